/* global __dirname */
// Inlines the launch rules the page's early script shares with the app (src/lib/launchRules.ts)
// into the web page, compiled: the page runs before any bundle, so it cannot import them.
// metro.config.js runs this on every build and dev start; a unit test checks the page is current.
const fs = require('node:fs');
const path = require('node:path');

const ts = require('typescript');

const root = path.resolve(__dirname, '..');
const RULES_SOURCE = path.join(root, 'src/lib/launchRules.ts');
const PAGE = path.join(root, 'public/index.html');
const BLOCK = /<script id="launch-rules">[\s\S]*?<\/script>/;

/** The rules as one classic script that defines the global `tavloLaunchRules`. */
function launchRulesScript(source = fs.readFileSync(RULES_SOURCE, 'utf8')) {
  const compiled = ts.transpileModule(source, {
    compilerOptions: {
      target: ts.ScriptTarget.ES2017,
      module: ts.ModuleKind.CommonJS,
      removeComments: true,
    },
  }).outputText;
  return (
    '<script id="launch-rules">\n' +
    '// Written by the build from src/lib/launchRules.ts; edit that file, not this block.\n' +
    'var tavloLaunchRules = (function () {\nvar exports = {};\n' +
    compiled.trim() +
    '\nreturn exports;\n})();\n</script>'
  );
}

/** The page with its rules block replaced by the current rules. */
function pageWithRules(html, script = launchRulesScript()) {
  if (!BLOCK.test(html)) throw new Error('public/index.html has no <script id="launch-rules">');
  return html.replace(BLOCK, () => script);
}

/** Brings public/index.html up to date; writes only when the rules changed. */
function inlineLaunchRules() {
  const html = fs.readFileSync(PAGE, 'utf8');
  const next = pageWithRules(html);
  if (next !== html) fs.writeFileSync(PAGE, next);
}

module.exports = { PAGE, inlineLaunchRules, launchRulesScript, pageWithRules };
