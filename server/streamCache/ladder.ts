// The stream cache's quality ladder: the demo clip encoded by ffmpeg into three renditions, so
// that a player can start low and climb, or stay low to spend less data. Made the first time the
// cache needs it and kept on disk, in a folder named by a hash of the clip and of the settings
// below, so that later starts reuse it and a change of either makes a new one. A ladder is
// written into a temporary folder and renamed into place whole, and checked against its own
// list of segment hashes when read, so that neither two stand-ins starting at once nor one
// killed mid-encode ever leave a half ladder that gets served.
//
// Every rendition keeps the clip's own timestamps and its keyframe every 2 s, and is cut at the
// same instants: segment n of every rendition covers the same 2 s as the clip's segment n, which
// lets hls.js change level at any segment boundary and lets the loop shift of timestamps.ts
// apply to each rendition as it does to the clip.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { CLIP_SEGMENTS, clipFiles, SEGMENT_SECONDS } from './clip';
import { firstPts, isVideoStream } from './timestamps';

export interface RenditionSpec {
  /** Its name in addresses: /hls/KEY/NAME.m3u8 and /hls/KEY/NAME/N.ts. */
  name: string;
  width: number;
  height: number;
  /** The video's constant bit rate; the clip's own audio (copied) and MPEG-TS come on top. */
  videoBitsPerSecond: number;
}

/**
 * About 300, 700 and 1,500 kbit/s on the wire, audio and MPEG-TS included; lowest first. The
 * lowest costs no more than the committed clip (about 280 kbit/s), so that a first open that
 * starts on it fetches no more than the single rendition would.
 */
export const DEMO_LADDER: readonly RenditionSpec[] = [
  { name: '240', width: 426, height: 240, videoBitsPerSecond: 175_000 },
  { name: '360', width: 640, height: 360, videoBitsPerSecond: 590_000 },
  { name: '540', width: 960, height: 540, videoBitsPerSecond: 1_380_000 },
];

export interface Rendition extends RenditionSpec {
  segments: readonly Uint8Array<ArrayBuffer>[];
  /** Bits per second of its largest segment (HLS BANDWIDTH is the peak), measured. */
  bandwidth: number;
  /** Bits per second over the whole clip, measured. */
  averageBandwidth: number;
  /** RFC 6381 codecs, the video's read from the rendition's own sequence parameter set. */
  codecs: string;
}

/** What the routes ask of a ladder: its renditions, lowest first, or null to play the clip alone. */
export interface LadderSource {
  renditions(): Promise<readonly Rendition[] | null>;
}

export interface StreamLadderOptions {
  /** Folder holding the clip's 0.mpegts … 5.mpegts. */
  clipDir: string;
  /** Where ladders are kept, one folder per clip and settings. */
  cacheDir: string;
  /** The ffmpeg command; "ffmpeg" (found on PATH) by default. */
  ffmpeg?: string;
  specs?: readonly RenditionSpec[];
  /** One line per event worth knowing (a ladder made, or why there is none); console.error by default. */
  log?: (line: string) => void;
  /** An encode that takes longer is stopped and the clip plays alone. */
  timeoutMs?: number;
}

// Bump when what is stored, or how it is made, changes in a way the settings do not show.
const FORMAT = 1;
const MANIFEST = 'ladder.json';
const CLIP_FRAMES_PER_SECOND = 25;
// Ticks of the 90 kHz clock of MPEG-TS timestamps.
const FRAME_TICKS = 90_000 / CLIP_FRAMES_PER_SECOND;
const SEGMENT_TICKS = 90_000 * SEGMENT_SECONDS;
// The clip's audio is AAC-LC (scripts/make-test-clip.sh), copied into every rendition.
const AUDIO_CODEC = 'mp4a.40.2';
const TEMP_PREFIX = '.tmp-';
const DISCARDED_PREFIX = '.discarded-';
// Left behind by a process that died mid-encode; nobody else writes for this long.
const STALE_TEMP_MS = 10 * 60_000;

/** The ffmpeg command line for `specs`, the clip named by `inputs`, written below the working folder. */
export function ffmpegArguments(
  inputs: readonly string[],
  specs: readonly RenditionSpec[],
): string[] {
  const gop = String(CLIP_FRAMES_PER_SECOND * SEGMENT_SECONDS);
  const scaled = specs.map((spec, i) => `[s${i}]scale=${spec.width}:${spec.height}[v${i}]`);
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    // The clip's own timestamps, so that each rendition's segment n starts where the clip's does.
    '-copyts',
    '-i',
    `concat:${inputs.join('|')}`,
    '-filter_complex',
    `[0:v]split=${specs.length}${specs.map((_, i) => `[s${i}]`).join('')};${scaled.join(';')}`,
  ];
  specs.forEach((spec, i) => {
    const rate = String(spec.videoBitsPerSecond);
    args.push(
      '-map',
      `[v${i}]`,
      '-map',
      '0:a',
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-level:v',
      '3.1',
      '-pix_fmt',
      'yuv420p',
      // A constant rate, padded with filler: the clip is a plain picture that would otherwise
      // cost far less than its rung says, and the rungs are there to cost what they say.
      '-b:v',
      rate,
      '-minrate',
      rate,
      '-maxrate',
      rate,
      '-bufsize',
      rate,
      '-x264-params',
      'nal-hrd=cbr',
      // A keyframe where the clip has one (every 2 s) and nowhere else.
      '-force_key_frames',
      'source',
      '-g',
      gop,
      '-keyint_min',
      gop,
      '-sc_threshold',
      '0',
      '-c:a',
      'copy',
      '-muxdelay',
      '0',
      '-muxpreload',
      '0',
      '-f',
      'hls',
      '-hls_time',
      String(SEGMENT_SECONDS),
      '-hls_list_size',
      '0',
      '-hls_segment_type',
      'mpegts',
      '-hls_segment_filename',
      `${spec.name}/%d.mpegts`,
      `${spec.name}/index.m3u8`,
    );
  });
  return args;
}

/** The codecs string of an H.264 segment, from the first sequence parameter set in it. */
export function avcCodecOf(segment: Uint8Array): string | null {
  for (let i = 0; i + 6 < segment.length; i++) {
    if (segment[i] !== 0 || segment[i + 1] !== 0 || segment[i + 2] !== 1) continue;
    if (((segment[i + 3] ?? 0) & 0x1f) !== 7) continue;
    const hex = (at: number) => (segment[at] ?? 0).toString(16).padStart(2, '0');
    return `avc1.${hex(i + 4)}${hex(i + 5)}${hex(i + 6)}`;
  }
  return null;
}

const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

interface StoredRendition {
  spec: RenditionSpec;
  codecs: string;
  segments: { bytes: number; sha256: string }[];
}

interface StoredLadder {
  format: number;
  key: string;
  renditions: StoredRendition[];
}

class LadderProblem extends Error {}

function measured(
  spec: RenditionSpec,
  segments: Uint8Array<ArrayBuffer>[],
  codecs: string,
): Rendition {
  const sizes = segments.map((segment) => segment.byteLength);
  const total = sizes.reduce((sum, size) => sum + size, 0);
  return {
    ...spec,
    segments,
    bandwidth: Math.ceil((Math.max(...sizes) * 8) / SEGMENT_SECONDS),
    averageBandwidth: Math.ceil((total * 8) / (SEGMENT_SECONDS * segments.length)),
    codecs,
  };
}

const sameSpec = (a: RenditionSpec, b: RenditionSpec) =>
  a.name === b.name &&
  a.width === b.width &&
  a.height === b.height &&
  a.videoBitsPerSecond === b.videoBitsPerSecond;

/** The ladder stored in `dir`, checked whole against its manifest; throws LadderProblem otherwise. */
async function readStored(
  dir: string,
  key: string,
  specs: readonly RenditionSpec[],
): Promise<Rendition[]> {
  let stored: StoredLadder;
  try {
    stored = JSON.parse(await readFile(path.join(dir, MANIFEST), 'utf8')) as StoredLadder;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new LadderProblem(code === 'ENOENT' ? 'no manifest' : 'unreadable manifest');
  }
  if (stored?.format !== FORMAT || stored.key !== key || !Array.isArray(stored.renditions)) {
    throw new LadderProblem('a manifest for other settings');
  }
  if (
    stored.renditions.length !== specs.length ||
    specs.some((spec, i) => !sameSpec(spec, stored.renditions[i]?.spec ?? ({} as RenditionSpec)))
  ) {
    throw new LadderProblem('a manifest for other renditions');
  }
  return Promise.all(
    stored.renditions.map(async ({ spec, codecs, segments: listed }) => {
      if (!Array.isArray(listed) || listed.length !== CLIP_SEGMENTS || typeof codecs !== 'string') {
        throw new LadderProblem(`rendition ${spec.name} lists no ${CLIP_SEGMENTS} segments`);
      }
      const segments = await Promise.all(
        listed.map(async (entry, index) => {
          const file = path.join(dir, spec.name, `${index}.mpegts`);
          let bytes: Uint8Array<ArrayBuffer>;
          try {
            bytes = new Uint8Array(await readFile(file));
          } catch {
            throw new LadderProblem(`${spec.name}/${index}.mpegts is missing`);
          }
          if (bytes.byteLength !== entry.bytes || sha256(bytes) !== entry.sha256) {
            throw new LadderProblem(`${spec.name}/${index}.mpegts does not match its manifest`);
          }
          return bytes;
        }),
      );
      return measured(spec, segments, codecs);
    }),
  );
}

/** Runs ffmpeg in `cwd`; rejects with the reason it failed, or with code ENOENT when it is missing. */
function runFfmpeg(command: string, args: string[], cwd: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-2000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      const last = errors.trim().split('\n').at(-1) ?? '';
      const why = signal ? `stopped after ${timeoutMs / 1000} s (${signal})` : `exit code ${code}`;
      reject(new LadderProblem(`ffmpeg failed: ${why}${last ? `: ${last}` : ''}`));
    });
  });
}

/**
 * Reads and checks what ffmpeg wrote into `dir`: every rendition in the clip's six segments, and
 * segment n of each starting at the same instant, 2 s after segment n - 1, within a frame of
 * where the clip's first segment starts (the encoder counts time in frames, so the video's
 * timestamps land on the frame grid nearest the clip's).
 */
async function readEncoded(
  dir: string,
  specs: readonly RenditionSpec[],
  clipStart: number | null,
): Promise<Rendition[]> {
  const read: Uint8Array<ArrayBuffer>[][] = [];
  // One rendition after the other, so that a fault is reported the same way every time.
  for (const spec of specs) {
    const names = (await readdir(path.join(dir, spec.name))).filter((n) => n.endsWith('.mpegts'));
    if (names.length !== CLIP_SEGMENTS) {
      throw new LadderProblem(`rendition ${spec.name} came out in ${names.length} segments`);
    }
    read.push(
      await Promise.all(
        names.map(
          async (_, index) =>
            new Uint8Array(await readFile(path.join(dir, spec.name, `${index}.mpegts`))),
        ),
      ),
    );
  }
  const start = firstPts(read[0]![0]!, isVideoStream);
  if (start === null || clipStart === null || Math.abs(start - clipStart) >= FRAME_TICKS) {
    throw new LadderProblem(`the renditions start at ${start}, the clip at ${clipStart}`);
  }
  return specs.map((spec, i) => {
    const segments = read[i]!;
    segments.forEach((bytes, index) => {
      const at = firstPts(bytes, isVideoStream);
      const expected = start + index * SEGMENT_TICKS;
      if (at !== expected) {
        throw new LadderProblem(
          `rendition ${spec.name} segment ${index} starts at ${at}, not ${expected}`,
        );
      }
    });
    const codec = avcCodecOf(segments[0]!);
    if (!codec) throw new LadderProblem(`rendition ${spec.name} holds no H.264 parameter set`);
    return measured(spec, segments, `${codec},${AUDIO_CODEC}`);
  });
}

function manifestOf(key: string, renditions: readonly Rendition[]): StoredLadder {
  return {
    format: FORMAT,
    key,
    renditions: renditions.map((r) => ({
      spec: {
        name: r.name,
        width: r.width,
        height: r.height,
        videoBitsPerSecond: r.videoBitsPerSecond,
      },
      codecs: r.codecs,
      segments: r.segments.map((bytes) => ({ bytes: bytes.byteLength, sha256: sha256(bytes) })),
    })),
  };
}

/** Removes what earlier processes left: temporary folders old enough to be abandoned. */
async function clearLeftovers(cacheDir: string): Promise<void> {
  const names = await readdir(cacheDir).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => name.startsWith(TEMP_PREFIX) || name.startsWith(DISCARDED_PREFIX))
      .map(async (name) => {
        const dir = path.join(cacheDir, name);
        const info = await stat(dir).catch(() => null);
        const abandoned =
          name.startsWith(DISCARDED_PREFIX) || Date.now() - (info?.mtimeMs ?? 0) > STALE_TEMP_MS;
        if (info && abandoned) await rm(dir, { recursive: true, force: true });
      }),
  );
}

const unique = () => `${process.pid}-${randomBytes(4).toString('hex')}`;

export class StreamLadder implements LadderSource {
  readonly #options: Required<Omit<StreamLadderOptions, 'log'>> & { log: (line: string) => void };
  #ready: Promise<readonly Rendition[] | null> | null = null;
  /** The folder the ladder is kept in, once known. */
  dir: string | null = null;

  constructor(options: StreamLadderOptions) {
    this.#options = {
      clipDir: options.clipDir,
      cacheDir: options.cacheDir,
      ffmpeg: options.ffmpeg ?? 'ffmpeg',
      specs: options.specs ?? DEMO_LADDER,
      timeoutMs: options.timeoutMs ?? 120_000,
      log: options.log ?? ((line) => console.error(line)),
    };
  }

  /** The renditions, made or read once per process; null when the clip must play alone. */
  renditions(): Promise<readonly Rendition[] | null> {
    return (this.#ready ??= this.#prepare());
  }

  async #prepare(): Promise<readonly Rendition[] | null> {
    const { log } = this.#options;
    try {
      return await this.#readOrMake();
    } catch (error) {
      const missing =
        (error as { code?: unknown }).code === 'ENOENT' && !(error instanceof LadderProblem);
      log(
        missing
          ? `stream cache: ffmpeg not found ("${this.#options.ffmpeg}"), so every channel plays the ` +
              'single committed rendition; install it for the quality ladder (node scripts/ensure-ffmpeg.mjs)'
          : `stream cache: no quality ladder (${error instanceof Error ? error.message.split('\n')[0] : String(error)}), ` +
              'so every channel plays the single committed rendition',
      );
      return null;
    }
  }

  async #readOrMake(): Promise<readonly Rendition[]> {
    const { clipDir, cacheDir, specs, ffmpeg, timeoutMs, log } = this.#options;
    const inputs = clipFiles(clipDir);
    if (inputs.some((file) => file.includes('|'))) {
      throw new LadderProblem(`the clip's folder has a "|" in its path (${clipDir})`);
    }
    const clip = await Promise.all(inputs.map((file) => readFile(file)));
    const key = sha256(
      JSON.stringify({
        format: FORMAT,
        specs,
        args: ffmpegArguments(clipFiles('clip'), specs),
        clip: clip.map((bytes) => sha256(bytes)),
      }),
    ).slice(0, 20);
    const dir = path.join(cacheDir, key);
    this.dir = dir;

    try {
      return await readStored(dir, key, specs);
    } catch (error) {
      if (!(error instanceof LadderProblem)) throw error;
      if (error.message !== 'no manifest' || (await stat(dir).catch(() => null))) {
        log(
          `stream cache: the quality ladder in ${dir} is not whole (${error.message}); making it again`,
        );
        // Moved aside first: a rename is one step, so no reader ever sees it half deleted.
        const aside = path.join(cacheDir, `${DISCARDED_PREFIX}${key}-${unique()}`);
        await rename(dir, aside).then(
          () => rm(aside, { recursive: true, force: true }),
          () => undefined,
        );
      }
    }

    await mkdir(cacheDir, { recursive: true });
    await clearLeftovers(cacheDir);
    const temp = path.join(cacheDir, `${TEMP_PREFIX}${key}-${unique()}`);
    await mkdir(temp);
    try {
      const started = Date.now();
      await Promise.all(specs.map((spec) => mkdir(path.join(temp, spec.name))));
      await runFfmpeg(ffmpeg, ffmpegArguments(inputs, specs), temp, timeoutMs);
      const clipStart = firstPts(new Uint8Array(clip[0]!), isVideoStream);
      const renditions = await readEncoded(temp, specs, clipStart);
      await Promise.all(
        specs.map((spec) => rm(path.join(temp, spec.name, 'index.m3u8'), { force: true })),
      );
      // Last, so that a folder with a manifest is a folder with every segment.
      await writeFile(path.join(temp, MANIFEST), JSON.stringify(manifestOf(key, renditions)));
      try {
        await rename(temp, dir);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (code !== 'EEXIST' && code !== 'ENOTEMPTY') throw error;
        // Another process put its ladder there first: the same bytes for the same key.
      }
      const rates = renditions
        .map((r) => `${r.height}p ${Math.round(r.averageBandwidth / 1000)} kbit/s`)
        .join(', ');
      log(
        `stream cache: quality ladder made with ffmpeg in ${((Date.now() - started) / 1000).toFixed(1)} s ` +
          `(${rates}) in ${dir}`,
      );
      return renditions;
    } finally {
      await rm(temp, { recursive: true, force: true });
    }
  }
}
