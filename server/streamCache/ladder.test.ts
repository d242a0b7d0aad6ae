import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestStandIn } from '../testing';
import { DEFAULT_CLIP_DIR } from './clip';
import { DEMO_LADDER, StreamLadder, type Rendition } from './ladder';
import { loopOffsetTicks } from './routes';
import { firstPts, isVideoStream, shiftTimestamps } from './timestamps';

// The real thing: the demo clip encoded once into a cache shared by every test of this file.
const HAS_FFMPEG = spawnSync('ffmpeg', ['-version']).status === 0;
const HAS_FFPROBE = spawnSync('ffprobe', ['-version']).status === 0;
// Skipped without them on a developer's machine; CI installs them, so there a missing one fails.
const NEEDS_FFMPEG =
  (HAS_FFMPEG && HAS_FFPROBE) || process.env.CI === 'true'
    ? {}
    : { skip: 'ffmpeg and ffprobe are not installed (node scripts/ensure-ffmpeg.mjs)' };
/**
 * Spawning this path fails with ENOENT. Passed to a ladder, it also shows where a result came
 * from: renditions that are not null must have been read from disk.
 */
const MISSING_FFMPEG = '/nonexistent/ffmpeg';

/**
 * Every cache, probe file and fake command of these tests goes below this folder, so removing it
 * at the end cleans up after all of them.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'stream-ladder-test-'));
after(() => rmSync(work, { recursive: true, force: true }));
const sharedCache = path.join(work, 'shared');
/**
 * Stays null until the hook below has run, and after it if the encode failed, so tests check it
 * before use.
 */
let renditions: readonly Rendition[] | null = null;
let firstLog: string[] = [];

/**
 * Leaving timeoutMs undefined keeps StreamLadder's own limit of 120 s. The returned array fills as
 * the ladder works, so read it after awaiting renditions().
 */
function ladderIn(cacheDir: string, ffmpeg = 'ffmpeg', timeoutMs?: number) {
  const lines: string[] = [];
  const ladder = new StreamLadder({
    clipDir: DEFAULT_CLIP_DIR,
    cacheDir,
    ffmpeg,
    timeoutMs,
    log: (line) => lines.push(line),
  });
  return { ladder, lines };
}

// Runs even where ffmpeg is missing: renditions() then resolves to null instead of rejecting, so
// the tests that need no encoder can still go on.
before(async () => {
  const { ladder, lines } = ladderIn(sharedCache);
  renditions = await ladder.renditions();
  firstLog = lines;
});

/** A copy of the shared cache, for a test to damage. */
function cacheCopy(name: string): { dir: string; ladderDir: string } {
  const dir = path.join(work, name);
  cpSync(sharedCache, dir, { recursive: true });
  // A finished cache holds a single folder, named by the ladder's key. The key hashes the clip and
  // the settings but not the cache's location, so a ladder opened on the copy looks for the same
  // folder name. Without a finished shared ladder there is no entry to take, which is why callers
  // check renditions first.
  const [key] = readdirSync(dir);
  return { dir, ladderDir: path.join(dir, key!) };
}

/**
 * One line of ffprobe's output; pts counts ticks of the 90 kHz MPEG-TS clock, so 3600 is one frame
 * at 25 frames a second.
 */
interface Packet {
  stream: 'video' | 'audio';
  pts: number;
  keyframe: boolean;
}

/** The packets of a rendition's six segments played one after the other, as ffprobe reads them. */
function probePackets(rendition: Rendition): Packet[] {
  const file = path.join(work, `probe-${rendition.name}.ts`);
  // MPEG-TS segments can be joined byte after byte, so the six make one playable file with their
  // timestamps untouched.
  writeFileSync(file, Buffer.concat(rendition.segments));
  const csv = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'packet=codec_type,pts,flags', '-of', 'csv=p=0', file],
    { encoding: 'utf8' },
  );
  return (
    csv
      .split('\n')
      // Side data prints an empty line after its packet.
      .filter((line) => line.trim())
      .map((line) => {
        // A line such as "video,126000,K__" becomes a video packet at 126000 that is a keyframe; a
        // flags field without a leading K means it is not.
        const [type, pts, flags] = line.split(',');
        return {
          stream: type === 'video' ? 'video' : 'audio',
          pts: Number(pts),
          keyframe: (flags ?? '').startsWith('K'),
        };
      })
  );
}

const kbits = (bitsPerSecond: number) => Math.round(bitsPerSecond / 1000);

describe('the quality ladder made with ffmpeg', NEEDS_FFMPEG, () => {
  test('three renditions, lowest first, at about 300, 700 and 1,500 kbit/s on the wire', (t) => {
    assert.ok(renditions, `no ladder: ${firstLog.join(' / ')}`);
    assert.match(firstLog.join('\n'), /quality ladder made with ffmpeg/);
    for (const rendition of renditions) {
      const sizes = rendition.segments.map((segment) => segment.byteLength);
      t.diagnostic(
        `${rendition.width}x${rendition.height}: average ${kbits(rendition.averageBandwidth)} kbit/s, ` +
          `peak ${kbits(rendition.bandwidth)} kbit/s, segments ${sizes.join(', ')} bytes`,
      );
    }
    // [height, lowest and highest average kbit/s accepted]
    const rungs: [number, number, number][] = [
      [240, 270, 340],
      [360, 630, 770],
      [540, 1350, 1650],
    ];
    // Also fixes the number of renditions at three, so that rungs[i] exists for each of them in
    // the loop that follows.
    assert.deepEqual(
      renditions.map((r) => [r.name, r.width, r.height]),
      DEMO_LADDER.map((spec) => [spec.name, spec.width, spec.height]),
    );
    renditions.forEach((rendition, i) => {
      const [height, low, high] = rungs[i]!;
      assert.equal(rendition.height, height);
      const average = kbits(rendition.averageBandwidth);
      assert.ok(average >= low && average <= high, `${height}p averages ${average} kbit/s`);
      // bandwidth comes from the largest segment and averageBandwidth from all six, so the peak
      // can equal the average but not fall below it.
      assert.ok(rendition.bandwidth >= rendition.averageBandwidth);
      // Constant rate: no segment far from the others, whatever the picture holds.
      assert.ok(rendition.bandwidth < rendition.averageBandwidth * 1.15, `${height}p peak`);
      // 42 is the Baseline profile and 1f is 31, level 3.1, both as asked of the encoder. The two
      // digits between them are constraint flags, which may vary.
      assert.match(rendition.codecs, /^avc1\.42[0-9a-f]{2}1f,mp4a\.40\.2$/);
    });
  });

  test('every rendition is cut at the same instants, each segment opening on a keyframe', () => {
    assert.ok(renditions);
    const probed = renditions.map(probePackets);
    const start = firstPts(renditions[0]!.segments[0]!, isVideoStream)!;
    // One list serves all renditions, counted from the first one's start: 2 s is 180,000 ticks, so
    // the sixth boundary is start + 900,000. A rendition cut even one tick elsewhere fails.
    const boundaries = [0, 1, 2, 3, 4, 5].map((index) => start + index * 2 * 90_000);
    renditions.forEach((rendition, i) => {
      const video = probed[i]!.filter((p) => p.stream === 'video');
      assert.equal(video.length, 300, `${rendition.name}: 12 s at 25 frames a second`);
      // Keyframes at the segment boundaries and nowhere else.
      assert.deepEqual(
        video.filter((p) => p.keyframe).map((p) => p.pts),
        boundaries,
        rendition.name,
      );
      assert.deepEqual(
        rendition.segments.map((segment) => firstPts(segment, isVideoStream)),
        boundaries,
        `${rendition.name} segments start at the boundaries`,
      );
      // The same audio, the clip's own, in every rendition.
      assert.deepEqual(
        probed[i]!.filter((p) => p.stream === 'audio'),
        probed[0]!.filter((p) => p.stream === 'audio'),
        `${rendition.name} audio`,
      );
    });
    // Within a frame of the clip's own start, so that the audio stays where it was.
    const clipStart = firstPts(
      readFileSync(path.join(DEFAULT_CLIP_DIR, '0.mpegts')),
      isVideoStream,
    );
    // 3600 ticks is 90,000 / 25, one frame, and a difference of exactly one frame is already too
    // much, as in readEncoded.
    assert.ok(clipStart !== null && Math.abs(start - clipStart) < 3600);
  });

  test('the loop shift carries each rendition on without a gap', () => {
    assert.ok(renditions);
    for (const rendition of renditions) {
      // Baseline video has no B-frames, so packets come in display order and the last one carries
      // the highest timestamp.
      const last = probePackets(rendition)
        .filter((p) => p.stream === 'video')
        .at(-1)!.pts;
      // Sequence 6 is segment 0 on its second round. The 300th frame sits at start + 299 * 3600 =
      // start + 1,076,400, so the shifted segment must open at start + 1,080,000, exactly 12 s
      // after the first round began.
      const next = shiftTimestamps(rendition.segments[0]!, loopOffsetTicks(6));
      assert.equal(firstPts(next, isVideoStream), last + 3600, `${rendition.name}: the next frame`);
    }
  });

  test('a second start reuses the ladder on disk, without ffmpeg', async () => {
    assert.ok(renditions);
    const { ladder, lines } = ladderIn(sharedCache, MISSING_FFMPEG);
    const again = await ladder.renditions();
    // An empty log means that the stored ladder was accepted as it stood: both a rejected ladder
    // and a failed encode would have written a line.
    assert.deepEqual(lines, []);
    assert.deepEqual(again, renditions);
  });

  describe('a ladder on disk that is not whole is never served', () => {
    // Each entry holds a label, the damage done to the copied ladder folder, and the reason the
    // log must give, so that a case can't pass by tripping a different check of readStored.
    const damages: [string, (ladderDir: string) => void, RegExp][] = [
      [
        'a segment cut short',
        (d) => truncateSync(path.join(d, '540', '3.mpegts'), 1000),
        /does not match/,
      ],
      ['a segment missing', (d) => rmSync(path.join(d, '360', '5.mpegts')), /is missing/],
      [
        'a segment changed',
        (d) => {
          const file = path.join(d, '240', '0.mpegts');
          const bytes = readFileSync(file);
          // Flipping all bits of one byte guarantees a change but leaves the length alone, so the
          // size check passes and the hash has to catch it.
          bytes[500] = (bytes[500] ?? 0) ^ 0xff;
          writeFileSync(file, bytes);
        },
        /does not match/,
      ],
      [
        'its manifest garbled',
        (d) => writeFileSync(path.join(d, 'ladder.json'), '{"format":'),
        /unreadable/,
      ],
      ['its manifest missing', (d) => rmSync(path.join(d, 'ladder.json')), /no manifest/],
      [
        'a manifest for other renditions',
        (d) => {
          const file = path.join(d, 'ladder.json');
          const manifest = JSON.parse(readFileSync(file, 'utf8'));
          // The format and key stay valid, so the manifest gets past the first check and fails on
          // comparing the specs, here 1,380,000 against 5,000,000 for the 540 rendition.
          manifest.renditions[2].spec.videoBitsPerSecond = 5_000_000;
          writeFileSync(file, JSON.stringify(manifest));
        },
        /other renditions/,
      ],
    ];
    for (const [label, damage, reason] of damages) {
      test(label, async () => {
        assert.ok(renditions);
        const { dir, ladderDir } = cacheCopy(label.replace(/\W+/g, '-'));
        damage(ladderDir);
        // No ffmpeg to make it again: the clip plays alone rather than a damaged ladder.
        const { ladder, lines } = ladderIn(dir, MISSING_FFMPEG);
        assert.equal(await ladder.renditions(), null);
        // The first line rejects the ladder on disk and the second reports the failed attempt to
        // make another.
        assert.equal(lines.length, 2, lines.join('\n'));
        assert.match(lines[0]!, /is not whole/);
        assert.match(lines[0]!, reason);
        assert.match(lines[1]!, /ffmpeg not found/);
        // And it is gone, not left to be found again.
        assert.deepEqual(readdirSync(dir), []);
      });
    }

    test('what a process killed mid-encode left behind', async () => {
      const dir = path.join(work, 'killed');
      // The name has the prefix of a temporary folder, not that of a ladder, so it is not looked
      // at as one. Being freshly written, it is also too young for clearLeftovers to remove, hence
      // no check here that the folder ends up empty.
      const leftover = path.join(dir, '.tmp-0123456789abcdef0123-999-00000000', '240');
      mkdirSync(leftover, { recursive: true });
      writeFileSync(path.join(leftover, '0.mpegts'), 'half');
      const { ladder, lines } = ladderIn(dir, MISSING_FFMPEG);
      assert.equal(await ladder.renditions(), null);
      // A single line: with no folder under the ladder's key there is nothing to call damaged, so
      // only the missing command is reported.
      assert.equal(lines.length, 1);
      assert.match(lines[0]!, /ffmpeg not found/);
    });
  });

  test('two stand-ins starting at once on a damaged ladder each make a whole one, and one stays', async () => {
    assert.ok(renditions);
    const { dir, ladderDir } = cacheCopy('race');
    truncateSync(path.join(ladderDir, '240', '0.mpegts'), 10);
    const first = ladderIn(dir);
    const second = ladderIn(dir);
    // Both run in one process and share its pid, so the random part of the temporary names keeps
    // their encodes apart. The one whose rename comes second finds the place taken, drops its
    // folder and still returns the renditions it read.
    const [a, b] = await Promise.all([first.ladder.renditions(), second.ladder.renditions()]);
    for (const made of [a, b]) {
      assert.deepEqual(
        made?.map((r) => [r.name, r.segments.length]),
        renditions.map((r) => [r.name, 6]),
      );
    }
    // Only the ladder itself: no temporary or discarded folder left.
    assert.deepEqual(readdirSync(dir), [path.basename(ladderDir)]);
    // A third ladder that cannot encode has to accept the folder that stayed, which proves it
    // whole against its manifest.
    const { ladder, lines } = ladderIn(dir, MISSING_FFMPEG);
    assert.ok(await ladder.renditions());
    assert.deepEqual(lines, []);
  });
});

describe('without a ladder the clip plays alone, and says why once', () => {
  const fakeFfmpeg = (name: string, script: string) => {
    const file = path.join(work, name);
    writeFileSync(file, `#!/bin/sh\n${script}\n`);
    // spawn runs the file directly rather than through a shell, so it needs the executable bit.
    chmodSync(file, 0o755);
    return file;
  };
  // Label, command, time limit and expected reason. The hanging script uses exec so that the kill
  // after 300 ms hits sleep itself; a sleep left running as a child would hold stderr open and
  // delay the close event that runFfmpeg waits for. The idle script exits with 0, so the fault
  // shows up only when readEncoded counts the segments in the empty folder 240.
  const cases: [string, () => string, number | undefined, RegExp][] = [
    [
      'ffmpeg missing',
      () => MISSING_FFMPEG,
      undefined,
      /ffmpeg not found \("\/nonexistent\/ffmpeg"\)/,
    ],
    [
      'ffmpeg failing',
      () => fakeFfmpeg('failing-ffmpeg', 'echo "Unknown encoder libx264" >&2; exit 1'),
      undefined,
      /ffmpeg failed: exit code 1: Unknown encoder libx264/,
    ],
    [
      'ffmpeg hanging',
      () => fakeFfmpeg('hanging-ffmpeg', 'exec /bin/sleep 30'),
      300,
      /stopped after 0\.3 s/,
    ],
    [
      'ffmpeg writing nothing',
      () => fakeFfmpeg('idle-ffmpeg', 'exit 0'),
      undefined,
      /240 came out in 0 segments/,
    ],
  ];
  for (const [label, ffmpeg, timeoutMs, reason] of cases) {
    test(label, async () => {
      const dir = path.join(work, `alone-${label.replace(/\W+/g, '-')}`);
      const { ladder, lines } = ladderIn(dir, ffmpeg(), timeoutMs);
      assert.equal(await ladder.renditions(), null);
      // The second call gets the promise kept from the first, failure included, so nothing is
      // tried or logged again.
      assert.equal(await ladder.renditions(), null);
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0]!, reason);
      assert.match(lines[0]!, /every channel plays the single committed rendition/);
      // Nothing half made is left for the next start.
      assert.deepEqual(readdirSync(dir), []);
    });
  }
});

describe('the stand-in with the ladder', NEEDS_FFMPEG, () => {
  test('serves a master playlist whose renditions play, and a chosen key alone', async () => {
    const standIn = await startTestStandIn({ streamLadderDir: sharedCache });
    try {
      const master = await fetch(`${standIn.url}/hls/noticias-mx.m3u8`);
      const text = await master.text();
      const variants = text.split('\n').filter((line) => line && !line.startsWith('#'));
      assert.deepEqual(variants, [
        'noticias-mx/240.m3u8',
        'noticias-mx/360.m3u8',
        'noticias-mx/540.m3u8',
      ]);
      // Numbers count 2 s steps of the system clock: at 7,000 ms this gives 3 + 1 = 4.
      const sequence = Math.floor(Date.now() / 2000) + 1;
      for (const rendition of renditions!) {
        const variant = await fetch(`${standIn.url}/hls/noticias-mx/${rendition.name}.m3u8`);
        // The address is relative to the variant playlist, so 240/N.ts inside
        // /hls/noticias-mx/240.m3u8 leads to /hls/noticias-mx/240/N.ts, the form fetched next.
        assert.match(await variant.text(), new RegExp(`^${rendition.name}/\\d+\\.ts$`, 'm'));
        const segment = await fetch(
          `${standIn.url}/hls/noticias-mx/${rendition.name}/${sequence}.ts`,
        );
        const bytes = new Uint8Array(await segment.arrayBuffer());
        // Sequence 8, for example, must be segment 2 of the rendition (8 % 6) with its timestamps
        // moved by loopOffsetTicks(8), byte for byte.
        assert.deepEqual(
          bytes,
          shiftTimestamps(rendition.segments[sequence % 6]!, loopOffsetTicks(sequence)),
        );
      }

      standIn.singleRenditionKeys.add('noticias-mx');
      const alone = await (await fetch(`${standIn.url}/hls/noticias-mx.m3u8`)).text();
      assert.match(alone, /^#EXTINF:2\.000,\nnoticias-mx\/\d+\.ts$/m);
      assert.match(
        await (await fetch(`${standIn.url}/hls/deportes-total.m3u8`)).text(),
        /STREAM-INF/,
      );
    } finally {
      await standIn.stop();
    }
  });
});

test('a stand-in without ffmpeg plays every channel alone', async () => {
  const lines: string[] = [];
  const log = console.error;
  console.error = (...args: unknown[]) => lines.push(args.join(' '));
  const standIn = await startTestStandIn({
    streamLadderDir: path.join(work, 'stand-in-without-ffmpeg'),
    ffmpegPath: MISSING_FFMPEG,
  });
  try {
    for (const key of ['noticias-mx', 'deportes-total']) {
      const playlist = await fetch(`${standIn.url}/hls/${key}.m3u8`);
      assert.equal(playlist.status, 200);
      const segment = (await playlist.text()).split('\n').find((l) => l && !l.startsWith('#'))!;
      assert.match(segment, new RegExp(`^${key}/\\d+\\.ts$`));
      assert.equal((await fetch(`${standIn.url}/hls/${segment}`)).status, 200);
    }
  } finally {
    await standIn.stop();
    console.error = log;
  }
  // Two channels were played, yet the reason appears once, since the result is kept after the
  // first attempt. Filtering leaves out anything else written to console.error meanwhile.
  assert.equal(lines.filter((line) => /ffmpeg not found/.test(line)).length, 1, lines.join('\n'));
});
