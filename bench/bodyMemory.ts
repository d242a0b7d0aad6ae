// The stand-in's memory after oversized bodies sent to the server function.
//   npm run bench:body-memory
// 20 POSTs of 10 MB each, all at once, to /functions/v1/generate-stream-token with the anon
// key, first with a declared Content-Length, then chunked. Every answer must be 413, and the
// stand-in's RSS after forced GC, 3 s after each burst, at most 1.2 times its RSS before the
// first (same process, same run). The stand-in runs in a child process (bench/loadStandIn.ts).
// Control: a bare node:http server in a child process of its own that reads every body whole,
// as a route without a limit does, given the same bursts, must read over 1.2.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { IpcChild, memoryAfterGc, runningChildren } from './ipcChild';
import type { LoadReply, LoadRequest, Memory } from './loadStandIn';

const FUNCTION_PATH = '/functions/v1/generate-stream-token';
const BODIES = 20;
const BODY_BYTES = 10 * 1024 * 1024;
/** Written in pieces of this size, as a client streaming a body does. */
const PIECE_BYTES = 64 * 1024;
const SETTLE_MS = 3_000;
/**
 * Idle time after a server's ready line before its first reading: the stand-in's RSS drops by
 * about 35 MB some 6 s after it is ready, whether or not GC is forced, and a baseline taken
 * before that would hide as much growth.
 */
const START_SETTLE_MS = 10_000;
const MAX_RSS_RATIO = 1.2;
/** Small bodies sent before the first reading, so that it is taken from a server that has worked. */
const WARM_UP_ROUNDS = 3;
/** How long the control keeps each body after reading it, as a handler busy with it would. */
const CONTROL_HOLD_MS = 1_000;
const CONTROL_ROLE = 'body-memory-control';

type Framing = 'declared' | 'chunked';

// ---- the control: a bare node:http server that reads every body whole ----

function runControl(): void {
  const send = process.send?.bind(process);
  if (!send) throw new Error('the control runs as a child of bench/bodyMemory.ts');
  const held = new Set<Buffer>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      held.add(body);
      setTimeout(() => held.delete(body), CONTROL_HOLD_MS);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ bytes: body.byteLength }));
    });
  });
  const stop = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  process.on('disconnect', () => void stop().then(() => process.exit(0)));
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (typeof address !== 'object' || !address) throw new Error('no address');
    process.stdout.write(`ready ${JSON.stringify({ url: `http://127.0.0.1:${address.port}` })}\n`);
  });
  process.on('message', (message: LoadRequest) => {
    const answer = async (): Promise<LoadReply> => {
      if (message.op === 'memory') {
        return { id: message.id, ok: true, memory: await memoryAfterGc() };
      }
      if (message.op === 'stop') {
        await stop();
        return { id: message.id, ok: true };
      }
      return { id: message.id, ok: false, error: `${message.op} is not answered here` };
    };
    void answer().then((reply) => {
      send(reply);
      if (message.op === 'stop') process.disconnect();
    });
  });
}

// ---- the benchmark ----

type Child = IpcChild<{ url: string; anonKey?: string }>;

interface Answer {
  /** The status, or the error when no answer came. */
  outcome: number | string;
  ms: number;
  body: string;
}

/**
 * One POST of `body`, written in pieces with a turn of the event loop before each, so that an
 * answer that came early is read before the next write; writing stops once it is in.
 */
function post(url: string, headers: Record<string, string>, body: Buffer, framing: Framing) {
  return new Promise<Answer>((done) => {
    const start = performance.now();
    const all = { ...headers, 'Content-Type': 'application/json', Connection: 'close' };
    const req = http.request(new URL(FUNCTION_PATH, url), {
      method: 'POST',
      headers: framing === 'declared' ? { ...all, 'Content-Length': String(body.length) } : all,
      agent: false,
    });
    let status: number | undefined;
    let answered = false;
    const finish = (outcome: number | string, text = '') => {
      if (answered) return;
      answered = true;
      done({ outcome, ms: performance.now() - start, body: text });
      req.destroy();
    };
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      // A refusal that closes the connection may cut the rest: the status is what counts.
      res.on('close', () => finish(res.statusCode ?? 0, text));
    });
    // Once the server refuses, the rest of the body has nowhere to go (EPIPE or a reset): only
    // an error before any answer counts.
    req.on('error', (error) => {
      if (status === undefined) finish(`no answer (${error.message})`);
    });
    const write = async () => {
      for (let offset = 0; offset < body.length; offset += PIECE_BYTES) {
        await new Promise((next) => setImmediate(next));
        if (status !== undefined || req.destroyed) return;
        await new Promise((next) => req.write(body.subarray(offset, offset + PIECE_BYTES), next));
      }
      if (status === undefined && !req.destroyed) req.end();
    };
    void write();
  });
}

/** JSON a function call would carry, padded with spaces to `bytes`. */
function paddedBody(bytes: number): Buffer {
  const text = JSON.stringify({
    canal: 'noticias-mx',
    usuario_id: '00000000-0000-4000-8000-000000000000',
    session_token: 'a'.repeat(64),
  });
  return Buffer.from(text + ' '.repeat(bytes - Buffer.byteLength(text)));
}

interface Burst {
  framing: Framing;
  answers: Answer[];
  ms: number;
  after: Memory;
}

const burst = async (url: string, headers: Record<string, string>, framing: Framing) => {
  const body = paddedBody(BODY_BYTES);
  const start = performance.now();
  const answers = await Promise.all(
    Array.from({ length: BODIES }, () => post(url, headers, body, framing)),
  );
  return { answers, ms: performance.now() - start };
};

interface Measured {
  first: Memory;
  before: Memory;
  bursts: Burst[];
  warmUp: Answer[];
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

/** Warm-up, the reading before, then each burst and the reading 3 s after it. */
async function measure(
  server: Child,
  url: string,
  headers: Record<string, string>,
): Promise<Measured> {
  const warmUp: Answer[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
    const small = paddedBody(512);
    warmUp.push(
      ...(await Promise.all(
        Array.from({ length: BODIES }, () => post(url, headers, small, 'declared')),
      )),
    );
  }
  // Read once when start-up has settled, then again 3 s later for the baseline: the two show
  // how far idle readings move.
  await sleep(server.readyAt + START_SETTLE_MS - performance.now());
  const first = await server.memory();
  await sleep(SETTLE_MS);
  const before = await server.memory();
  const bursts: Burst[] = [];
  for (const framing of ['declared', 'chunked'] as const) {
    const { answers, ms } = await burst(url, headers, framing);
    await sleep(SETTLE_MS);
    bursts.push({ framing, answers, ms, after: await server.memory() });
  }
  return { first, before, bursts, warmUp };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function tally(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const { outcome } of answers) {
    counts.set(String(outcome), (counts.get(String(outcome)) ?? 0) + 1);
  }
  return [...counts].map(([outcome, n]) => `${outcome} x${n}`).join(', ');
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function report(name: string, result: Measured) {
  console.log(
    `${name}: warm-up ${WARM_UP_ROUNDS} x ${BODIES} bodies of 512 B: ${tally(result.warmUp)}`,
  );
  console.log(
    `  before: rss ${mb(result.before.rss)}, heap used ${mb(result.before.heapUsed)} ` +
      `(first reading ${SETTLE_MS / 1000} s earlier: rss ${mb(result.first.rss)}, idle ratio ` +
      `${(result.before.rss / result.first.rss).toFixed(2)})`,
  );
  return result.bursts.map(({ framing, answers, ms, after }) => {
    const ratio = after.rss / result.before.rss;
    const times = answers.map((answer) => answer.ms);
    console.log(
      `  ${BODIES} x ${mb(BODY_BYTES)} ${framing.padEnd(8)}: ${tally(answers)}; all answered in ` +
        `${ms.toFixed(0)} ms (each: median ${quantile(times, 0.5).toFixed(0)}, max ` +
        `${quantile(times, 1).toFixed(0)} ms); ${SETTLE_MS / 1000} s later rss ${mb(after.rss)}, ` +
        `heap used ${mb(after.heapUsed)}: rss ratio to before ${ratio.toFixed(2)}`,
    );
    return { framing, answers, ratio };
  });
}

/** Waits for the server's ready line, measures it, and ends its process in any case. */
async function measured(server: Child, anonKey: boolean): Promise<Measured> {
  try {
    const ready = await server.ready;
    if (anonKey && !ready.anonKey) throw new Error(`${server.name} gave no anon key`);
    const headers: Record<string, string> = ready.anonKey
      ? { apikey: ready.anonKey, Authorization: `Bearer ${ready.anonKey}` }
      : {};
    return await measure(server, ready.url, headers);
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  // The stand-in's database folder, and anything else its process writes to the temporary
  // directory, goes in here, removed at the end even if the process had to be killed.
  const scratch = mkdtempSync(join(tmpdir(), 'zinu-body-memory-'));
  const cleanUp = () => {
    for (const child of runningChildren) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(scratch, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });
  const failures: string[] = [];
  try {
    const standIn = await measured(
      IpcChild.start('stand-in', resolve(__dirname, 'loadStandIn.ts'), [], {
        ...process.env,
        TMPDIR: scratch,
        // The fewest accounts it makes; this benchmark signs no one in.
        LOAD_VIEWERS: '1',
        LOAD_SIGNERS: '1',
      }),
      true,
    );
    const control = await measured(
      IpcChild.start('control', __filename, [CONTROL_ROLE], process.env),
      false,
    );

    console.log(
      `body memory: ${BODIES} POSTs of ${mb(BODY_BYTES)} at once to ${FUNCTION_PATH} (anon key), ` +
        `declared length then chunked; rss after forced GC, bound ${MAX_RSS_RATIO}`,
    );
    for (const { framing, answers, ratio } of report('stand-in (child process)', standIn)) {
      const refused = answers.filter((answer) => answer.outcome === 413).length;
      if (refused !== BODIES) {
        failures.push(`${framing}: ${refused} of ${BODIES} answers were 413`);
      }
      if (ratio > MAX_RSS_RATIO) {
        failures.push(`${framing}: stand-in rss grew ${ratio.toFixed(2)} times`);
      }
    }
    console.log(
      `control: a bare node:http server that reads each body whole and holds it ` +
        `${CONTROL_HOLD_MS / 1000} s`,
    );
    const readWhole = JSON.stringify({ bytes: BODY_BYTES });
    for (const { framing, answers, ratio } of report('control (child process)', control)) {
      const whole = answers.filter((answer) => answer.outcome === 200 && answer.body === readWhole);
      if (whole.length !== BODIES) {
        failures.push(`control ${framing}: ${whole.length} of ${BODIES} bodies read whole`);
      }
      if (ratio <= MAX_RSS_RATIO) {
        failures.push(`control ${framing}: ratio ${ratio.toFixed(2)} did not go over the bound`);
      }
    }
  } finally {
    cleanUp();
  }
  console.log(`total ${((performance.now() - started) / 1000).toFixed(0)} s`);
  if (failures.length > 0) {
    console.log(`FAILED: ${failures.join('; ')}`);
    process.exitCode = 1;
  } else {
    console.log('ok');
  }
}

if (process.argv[2] === CONTROL_ROLE) {
  runControl();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
