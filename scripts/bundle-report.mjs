// The web build's JavaScript per route: what a fresh load of each route downloads (the
// scripts of index.html, the root layout and the route's own chunk), gzip-compressed.
//
//   node scripts/bundle-report.mjs <export dir>
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Route file → chunk path, read from the router's table of lazily loaded route modules. */
function routeChunks(dir, initial) {
  for (const script of initial) {
    const text = readFileSync(path.join(dir, script), 'utf8');
    const table = text.match(/\{((?:"\.\/[^"]+":\{enumerable:!0,get:[^}]+\},?)+)\}\)/);
    if (!table) continue;
    const entries = [
      ...table[1].matchAll(/"(\.\/[^"]+)":\{enumerable:!0,get:\(\)=>\w+\(\w+\[\d+\]\)\(\w+\[(\d+)\]/g),
    ];
    const rest = text.slice(table.index + table[0].length);
    const deps = rest.match(/\},\d+,(\{(?:"\d+":\d+,)*"paths":\{[^}]*\}\})/);
    if (!deps) continue;
    const map = JSON.parse(deps[1]);
    return Object.fromEntries(entries.map(([, key, at]) => [key, map.paths[map[at]]]));
  }
  return null;
}

export function bundleReport(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script src="\/([^"]+)"/g)].map((m) => m[1]);
  const initialBytes = initial.reduce((sum, file) => sum + gz(path.join(dir, file)), 0);
  const chunks = routeChunks(dir, initial);
  const rows = [];
  if (!chunks) {
    const all = readdirSync(path.join(dir, '_expo/static/js/web')).filter((f) => f.endsWith('.js'));
    return { initialBytes, feedFirstLoad: initialBytes, rows, split: false, files: all.length };
  }
  const size = (route) => (chunks[route] ? gz(path.join(dir, chunks[route])) : 0);
  const layout = size('./_layout.tsx');
  for (const route of Object.keys(chunks).sort()) {
    if (route === './_layout.tsx') continue;
    rows.push({ route: route.slice(2), own: size(route), firstLoad: initialBytes + layout + size(route) });
  }
  // A launch into the feed draws the brand splash route first, then the home.
  const feedFirstLoad = initialBytes + layout + size('./brand-splash.tsx') + size('./index.tsx');
  return { initialBytes, layout, feedFirstLoad, rows, split: true };
}

export function printBundleReport(report) {
  const lines = [
    `Scripts of index.html: ${kb(report.initialBytes)} gzip` +
      (report.split ? `; root layout: ${kb(report.layout)}` : ' (routes not split)'),
    '| Route file | own chunk (gzip) | fresh load of the route (gzip) |',
    '| --- | --- | --- |',
    ...report.rows.map((r) => `| ${r.route} | ${kb(r.own)} | ${kb(r.firstLoad)} |`),
    `The feed's first load (splash and home): ${kb(report.feedFirstLoad)} gzip`,
  ];
  console.log(lines.join('\n'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/bundle-report.mjs <export dir>');
    process.exit(2);
  }
  printBundleReport(bundleReport(dir));
}
