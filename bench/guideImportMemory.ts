// Memory of the guide import against the size of its file, in one run.
//   node --expose-gc --import tsx bench/guideImportMemory.ts [megabytes]   (npm run bench:guide-import)
// Writes XMLTV files of 5 MB and of 50 MB (by default), imports each into a fresh embedded
// database, and samples the live JavaScript heap (after a full collection) every 200 ms. The
// 50 MB import must hold less than half its file's size above where it started, and at most
// 1.5 times what the 5 MB import held. Control: the 50 MB file read whole into one text before
// the import, as a reader that is not streaming would, must show at least 90 % of its size.
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase } from '../server/database';
import { importGuide } from '../server/guide/importGuide';
import { prepareDatabase } from '../server/migrate';
import { programmeElement } from '../server/guide/xmltvFixture';

const BIG_MB = Number(process.argv[2] ?? 50);
const SMALL_MB = BIG_MB / 10;
const MB = 1024 * 1024;
const SAMPLE_MS = 200;
const CHANNELS = [
  'noticias-mx',
  'foro-24',
  'economia',
  'deportes-total',
  'futbol-club',
  'arena-lucha',
  'cine-estelar',
  'novelas-oro',
  'risas-tv',
  'musica-viva',
  'mundo-peque',
  'caricaturas',
];
const DESCRIPTION =
  'Una emisión con entrevistas, reportajes y la participación del público desde el foro. ';

const gc = (globalThis as { gc?: () => void }).gc;

async function writeGuide(file: string, megabytes: number): Promise<number> {
  const out = createWriteStream(file);
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="zinu-bench">\n');
  const start = Date.parse('2027-01-01T00:00:00Z');
  let written = 0;
  let i = 0;
  while (written < megabytes * MB) {
    const channel = CHANNELS[i % CHANNELS.length]!;
    const slot = Math.floor(i / CHANNELS.length);
    const line = `${programmeElement({
      channel: `${channel}.zinu.mx`,
      start: start + slot * 30 * 60_000,
      stop: start + (slot + 1) * 30 * 60_000,
      title: `Programa ${slot}`,
      desc: DESCRIPTION.repeat(3),
      category: 'Noticias',
    })}\n`;
    await write(line);
    written += Buffer.byteLength(line);
    i += 1;
  }
  await write('</tv>\n');
  out.end();
  await once(out, 'close');
  return i;
}

interface Run {
  programmes: number;
  seconds: number;
  /** Live heap above the start, at its highest sample. */
  peakMb: number;
}

async function measure(file: string, whole: boolean): Promise<Run> {
  const db = await openDatabase();
  try {
    await prepareDatabase(db, { seed: true });
    gc!();
    const base = process.memoryUsage().heapUsed;
    let peak = 0;
    const sample = () => {
      gc!();
      peak = Math.max(peak, process.memoryUsage().heapUsed - base);
    };
    const timer = setInterval(sample, SAMPLE_MS);
    const started = performance.now();
    try {
      const source = whole
        ? (async function* () {
            yield readFileSync(file, 'utf8');
          })()
        : createReadStream(file, { highWaterMark: 64 * 1024 });
      const summary = await importGuide(db, source);
      sample();
      return {
        programmes: summary.programas,
        seconds: (performance.now() - started) / 1000,
        peakMb: peak / MB,
      };
    } finally {
      clearInterval(timer);
    }
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  if (!gc) {
    console.error('Run with --expose-gc: node --expose-gc --import tsx bench/guideImportMemory.ts');
    process.exit(2);
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'zinu-guia-bench-'));
  try {
    const small = path.join(folder, 'small.xml');
    const big = path.join(folder, 'big.xml');
    await writeGuide(small, SMALL_MB);
    await writeGuide(big, BIG_MB);
    const size = (file: string) => statSync(file).size / MB;

    const smallRun = await measure(small, false);
    const bigRun = await measure(big, false);
    const control = await measure(big, true);

    const line = (label: string, file: string, run: Run) =>
      console.log(
        `${label.padEnd(34)} ${size(file).toFixed(1).padStart(5)} MB file  ` +
          `${String(run.programmes).padStart(7)} programmes  ${run.seconds.toFixed(1).padStart(5)} s  ` +
          `peak live heap +${run.peakMb.toFixed(1)} MB`,
      );
    line('streamed', small, smallRun);
    line('streamed', big, bigRun);
    line('control: read whole first', big, control);

    const half = bigRun.peakMb < size(big) / 2;
    const flat = bigRun.peakMb <= 1.5 * Math.max(smallRun.peakMb, 1);
    const seen = control.peakMb >= 0.9 * size(big);
    console.log(`big import under half its file: ${half ? 'ok' : 'FAIL'}`);
    console.log(
      `big against small: ${(bigRun.peakMb / Math.max(smallRun.peakMb, 1)).toFixed(2)}× (at most 1.5, ` +
        `small counted as at least 1 MB) ${flat ? 'ok' : 'FAIL'}`,
    );
    console.log(
      `control holds the whole file (at least 90 % of its size): ${seen ? 'ok' : 'FAIL: the measure cannot tell'}`,
    );
    if (!half || !flat || !seen) process.exitCode = 1;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
