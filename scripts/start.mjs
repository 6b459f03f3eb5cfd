// npm start: the local stand-in plus the web app pointed at it.
// --web-port <n> is the web app's own; every other argument (e.g. --reset, --port 54400) goes to
// the stand-in.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const settingsFile = path.join(root, '.devstack', 'settings.json');
const envFile = path.join(root, '.devstack', 'app.env');
const windows = process.platform === 'win32';

/**
 * The project's own binary, run directly where possible: npx does not pass signals on, so
 * stopping it would leave the real process running.
 */
function command(name) {
  const local = path.join(root, 'node_modules', '.bin', windows ? `${name}.cmd` : name);
  return existsSync(local) ? [local, []] : [windows ? 'npx.cmd' : 'npx', [name]];
}
const STARTUP_LIMIT_MS = 120_000;

const children = new Set();
let shuttingDown = false;

function run(name, args, env) {
  const [bin, prefix] = command(name);
  return watch(name, spawn(bin, [...prefix, ...args], { cwd: root, env, stdio: 'inherit' }));
}

function runNode(args, env) {
  return watch('devstack', spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' }));
}

function watch(name, child) {
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!shuttingDown) {
      console.error(`\n${name} ended (${signal ?? code}); stopping the rest.`);
      shutdown(code ?? 1);
    } else if (children.size === 0) {
      process.exit(process.exitCode ?? 0);
    }
  });
  return child;
}

function shutdown(code = 0) {
  if (shuttingDown) return;
  shuttingDown = true;
  process.exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children) child.kill('SIGINT');
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(code);
  }, 8000).unref();
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

/** EXPO_PUBLIC_* lines of .devstack/app.env. */
function readAppEnv() {
  const env = {};
  for (const line of readFileSync(envFile, 'utf8').split(/\r?\n/)) {
    const m = /^(EXPO_PUBLIC_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (m) env[m[1]] = m[2];
  }
  return env;
}

async function waitForSettings(since) {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (shuttingDown) return false;
    if (
      existsSync(settingsFile) &&
      statSync(settingsFile).mtimeMs >= since &&
      existsSync(envFile)
    ) {
      try {
        JSON.parse(readFileSync(settingsFile, 'utf8'));
        return true;
      } catch {
        // still being written
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

const DEFAULT_WEB_PORT = 8081;
const USAGE = `Usage: npm start -- [--web-port <n>] [stand-in options]

  --web-port <n>    port the web app is served on (default ${DEFAULT_WEB_PORT})

The local stand-in's options:`;

/** Takes --web-port out of the arguments; the rest belong to the stand-in. */
function splitArgs(argv) {
  const rest = [];
  let webPort = DEFAULT_WEB_PORT;
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    if (name === '--web-port') {
      const raw = inline ?? argv[++i];
      const port = Number(raw);
      if (raw === undefined || raw === '' || !Number.isInteger(port) || port < 1 || port > 65535) {
        return { error: '--web-port must be a port number, 1-65535' };
      }
      webPort = port;
      continue;
    }
    if (name === '--help' || name === '-h') help = true;
    rest.push(arg);
  }
  return { webPort, rest, help };
}

const parsed = splitArgs(process.argv.slice(2));
if (parsed.error) {
  console.error(`${parsed.error}\n\n${USAGE.split('\n\n')[0]}`);
  process.exit(2);
}
if (parsed.help) {
  console.log(USAGE);
  const help = spawnSync(process.execPath, ['--import', 'tsx', 'devstack/cli.ts', '--help'], {
    cwd: root,
    stdio: 'inherit',
  });
  process.exit(help.status ?? 1);
}
// Expo serves the web app here; shared watch and profile links of the stand-in open it.
const WEB_PORT = parsed.webPort;
const since = Date.now() - 1000;
// Node with tsx as a loader rather than tsx's runner: the runner relays signals and kills the
// stand-in outright when it is slow to answer, which can leave its database unclean.
runNode(
  [
    '--import',
    'tsx',
    'devstack/cli.ts',
    '--web-app-url',
    `http://localhost:${WEB_PORT}`,
    ...parsed.rest,
  ],
  process.env,
);
if (!(await waitForSettings(since))) {
  if (!shuttingDown) {
    console.error('The local stand-in did not start in time.');
    shutdown(1);
  }
} else {
  // Without this Expo rewrites tsconfig.json's include list on every start.
  const expoEnv = { EXPO_NO_TYPESCRIPT_SETUP: '1', ...process.env, ...readAppEnv() };
  run('expo', ['start', '--web', '--port', String(WEB_PORT)], expoEnv);
}
