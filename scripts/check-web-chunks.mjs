// Checks a web export: hls.js must sit in a chunk of its own, which the first
// screen does not load (the player fetches it when the first live view opens).
// Usage: node scripts/check-web-chunks.mjs DIST_DIR
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const dist = process.argv[2] ?? 'dist';
// A string only hls.js's own code holds.
const HLS_MARKER = 'manifestLoadError';

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
if (entries.length === 0) throw new Error(`${dist}/index.html loads no script`);

const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
const holders = readdirSync(jsDir).filter(
  (file) =>
    file.endsWith('.js') && readFileSync(path.join(jsDir, file), 'utf8').includes(HLS_MARKER),
);
const entryFiles = new Set(entries.map((src) => path.basename(src)));
const inEntry = holders.filter((file) => entryFiles.has(file));

if (holders.length === 0) {
  console.error('hls.js is missing from the web export');
  process.exit(1);
}
if (inEntry.length > 0) {
  console.error(`hls.js is in the first screen's scripts: ${inEntry.join(', ')}`);
  process.exit(1);
}
console.log(`hls.js is loaded on demand from ${holders.join(', ')}`);
