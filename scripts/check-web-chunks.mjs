// Checks a web export: what the login screen does not need sits in chunks that
// the first screen does not load. hls.js is fetched when the first live view
// opens; the navigation and the signed-in screens once the first screen is up;
// supabase-js as soon as the app starts, beside the first screen's script.
// Usage: node scripts/check-web-chunks.mjs DIST_DIR
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const dist = process.argv[2] ?? 'dist';
// Each marker is a string that only that code holds, and that survives minifying.
const ON_DEMAND = [
  { name: 'hls.js', marker: 'manifestLoadError' },
  { name: 'the navigation (@react-navigation)', marker: "Couldn't find a navigation object" },
  { name: 'the signed-in screens', marker: ' canales disponibles' },
  { name: 'supabase-js', marker: 'supabaseUrl is required' },
];

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
if (entries.length === 0) throw new Error(`${dist}/index.html loads no script`);
const entryFiles = new Set(entries.map((src) => path.basename(src)));

const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
const scripts = readdirSync(jsDir)
  .filter((file) => file.endsWith('.js'))
  .map((file) => ({ file, text: readFileSync(path.join(jsDir, file), 'utf8') }));

let failed = false;
for (const { name, marker } of ON_DEMAND) {
  const holders = scripts.filter((script) => script.text.includes(marker)).map((s) => s.file);
  const inEntry = holders.filter((file) => entryFiles.has(file));
  if (holders.length === 0) {
    console.error(`${name}: missing from the web export`);
    failed = true;
  } else if (inEntry.length > 0) {
    console.error(`${name}: in the first screen's scripts ${inEntry.join(', ')}`);
    failed = true;
  } else {
    console.log(`${name}: loaded on demand from ${holders.join(', ')}`);
  }
}
if (failed) process.exit(1);
