// The stand-in under load: viewers reporting viewing time and sign-ins, all at once.
//   npm run bench:backend-load
//   LOAD_SECONDS=10 LOAD_VIEWERS=50 LOAD_SIGNERS=10 npm run bench:backend-load   (a short try)
// Each viewer has its own account and open session and sends report after report
// (closed loop, no pause: the app sends one a minute, this stresses the stand-in);
// each sign-in account signs in again and again, closing its previous session.
// The measured run starts on new connections, as devices reporting a minute apart do.
// Prints, in one run: seconds acknowledged against seconds stored (must be equal,
// with no errors), p99 latency of reports and sign-ins against the same call made
// with nothing else running, and the stand-in's memory after the run against
// before it (at most 1.2 times). Controls show that each figure can fail.
import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { newSessionToken } from '../server/testing';
import type { LoadReply, LoadRequest, Memory, ReadyLine } from './loadStandIn';

const REPO = resolve(__dirname, '..');
/** A request to the stand-in's process, before it gets its id. */
type Ask<R = LoadRequest> = R extends LoadRequest ? Omit<R, 'id'> : never;

// Settings are read by name at run time, not inlined at build time.
const env: Record<string, string | undefined> = process.env;

function whole(name: string, fallback: number): number {
  const raw = env[name];
  const value = Number(raw ?? fallback);
  if (!Number.isInteger(value) || value < 1 || value > 100_000) {
    throw new Error(`${name} must be a whole number from 1 to 100000, got "${raw}"`);
  }
  return value;
}

const VIEWERS = whole('LOAD_VIEWERS', 200);
const SIGNERS = whole('LOAD_SIGNERS', 50);
const LOAD_SECONDS = whole('LOAD_SECONDS', 60);
/** Load before the first memory reading, so that it is taken from a stand-in that has worked. */
const WARM_UP_SECONDS = Math.min(5, LOAD_SECONDS);
/** Calls, one at a time with nothing else running, for the idle latency. */
const IDLE_REPORTS = 400;
const IDLE_SIGN_INS = 200;
/** Viewer sessions opened at the same time before the run. */
const OPENING_CONCURRENCY = 25;
const MAX_MEMORY_RATIO = 1.2;
/** Taken off one account's stored seconds in the lossy control. */
const DROPPED_SECONDS = 60;
/** Viewers whose session is replaced for the control that counts any 200 as acknowledged. */
const STALE_VIEWERS = 5;
const DEVICE = 'Android-Native';
/** The app gives up on a call after this long, so slower answers would be failures there. */
const APP_TIME_OUT_MS = 15_000;
/**
 * Longer than any keep-alive (the stand-in's 5 s, the client's 4 s): the measured run starts on
 * new connections, as devices do when their reports are a minute apart.
 */
const CONNECTIONS_GONE_MS = 6_000;

type Credential = { phone: string } | { pin: string };

interface Session {
  id: string;
  token: string;
}

/** The figures of one kind of call in one phase. */
class Tally {
  readonly latencies: number[] = [];
  calls = 0;
  errors = 0;
  /** Answered, but not as an acknowledged report or an accepted sign-in. */
  refused = 0;
  readonly codes = new Map<string, number>();

  add(ms: number, outcome: 'ok' | 'error' | string): void {
    this.calls += 1;
    this.latencies.push(ms);
    if (outcome === 'ok') return;
    if (outcome === 'error') this.errors += 1;
    else this.refused += 1;
    this.codes.set(outcome, (this.codes.get(outcome) ?? 0) + 1);
  }

  slowerThan(ms: number): number {
    return this.latencies.filter((latency) => latency > ms).length;
  }

  quantile(q: number): number {
    const sorted = [...this.latencies].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  }
}

/** The stand-in's process: its ready line, and its answers over IPC. */
class LoadStandIn {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: LoadReply) => void>();
  readonly ready: Promise<ReadyLine>;
  private readonly exited: Promise<void>;

  constructor(private readonly child: ChildProcess) {
    this.exited = new Promise((done) => child.once('exit', () => done()));
    child.on('message', (reply: LoadReply) => {
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
    this.ready = new Promise((done, fail) => {
      const lines = createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        if (line.startsWith('ready ')) done(JSON.parse(line.slice('ready '.length)) as ReadyLine);
        else console.log(`stand-in: ${line}`);
      });
      void this.exited.then(() =>
        fail(new Error('the stand-in process ended before it was ready')),
      );
    });
  }

  static start(): LoadStandIn {
    const child = fork(resolve(__dirname, 'loadStandIn.ts'), [], {
      cwd: REPO,
      execArgv: ['--expose-gc', '--import', 'tsx'],
      env: { ...process.env, LOAD_VIEWERS: String(VIEWERS), LOAD_SIGNERS: String(SIGNERS) },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    return new LoadStandIn(child);
  }

  async ask(request: Ask): Promise<LoadReply & { ok: true }> {
    const id = this.nextId++;
    const reply = await new Promise<LoadReply>((done) => {
      this.waiting.set(id, done);
      this.child.send({ ...request, id });
    });
    if (!reply.ok) throw new Error(`stand-in: ${request.op} failed: ${reply.error}`);
    return reply;
  }

  async memory(): Promise<Memory> {
    const { memory } = await this.ask({ op: 'memory' });
    if (!memory) throw new Error('no memory reading');
    return memory;
  }

  async stored(userIds: string[]): Promise<number> {
    const { seconds } = await this.ask({ op: 'stored', userIds });
    if (seconds === undefined) throw new Error('no stored seconds');
    return seconds;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    try {
      await Promise.race([
        this.ask({ op: 'stop' }),
        new Promise((_, fail) => setTimeout(() => fail(new Error('stop timed out')), 10_000)),
      ]);
    } catch {
      if (this.child.pid !== undefined) process.kill(this.child.pid, 'SIGKILL');
    }
    await this.exited;
  }
}

interface Row {
  id?: unknown;
  error_code?: unknown;
  bloqueado?: unknown;
  session_valid?: unknown;
}

function firstRow(data: unknown): Row | undefined {
  return Array.isArray(data) && typeof data[0] === 'object' && data[0] !== null
    ? (data[0] as Row)
    : undefined;
}

/** Acknowledged seconds: replies 200 with session_valid true and bloqueado false. */
let acknowledged = 0;

async function report(
  api: SupabaseClient,
  viewer: Session,
  seconds: number,
  tally: Tally,
): Promise<string> {
  const start = performance.now();
  let outcome: string;
  try {
    const { data, error, status } = await api.rpc('incrementar_segundos_zinu', {
      user_id: viewer.id,
      segundos: seconds,
      p_session_token: viewer.token,
    });
    const row = firstRow(data);
    if (error || status !== 200 || !row) outcome = 'error';
    else if (row.session_valid !== true) outcome = 'session_valid not true';
    else if (row.bloqueado !== false) outcome = 'bloqueado';
    else {
      outcome = 'ok';
      acknowledged += seconds;
    }
  } catch {
    outcome = 'error';
  }
  tally.add(performance.now() - start, outcome);
  return outcome;
}

async function signIn(
  api: SupabaseClient,
  credential: Credential,
  force: boolean,
  tally?: Tally,
): Promise<Session | string> {
  const token = newSessionToken();
  const common = {
    p_session_token: token,
    p_ip: null,
    p_dispositivo: DEVICE,
    p_force: force,
  };
  const start = performance.now();
  let outcome: Session | string;
  try {
    const { data, error, status } =
      'pin' in credential
        ? await api.rpc('login_pin_zinu', { p_pin: credential.pin, ...common })
        : await api.rpc('login_usuario_zinu', { p_telefono: credential.phone, ...common });
    const row = firstRow(data);
    if (error || status !== 200 || !row) outcome = 'error';
    else if (typeof row.error_code === 'string') outcome = row.error_code;
    else if (row.bloqueado !== false) outcome = 'bloqueado';
    else if (typeof row.id !== 'string') outcome = 'no id';
    else outcome = { id: row.id, token };
  } catch {
    outcome = 'error';
  }
  tally?.add(performance.now() - start, typeof outcome === 'string' ? outcome : 'ok');
  return outcome;
}

/** Each viewer reports and each sign-in account signs in, back to back, until time is up. */
async function load(
  api: SupabaseClient,
  viewers: Session[],
  signers: Credential[],
  seconds: number,
  reports: Tally,
  signIns: Tally,
): Promise<void> {
  const deadline = performance.now() + seconds * 1000;
  await Promise.all([
    ...viewers.map(async (viewer, v) => {
      // 11 to 60 s, the sizes the app's meter sends.
      for (let n = v; performance.now() < deadline; n += 1) {
        await report(api, viewer, 11 + (n % 50), reports);
      }
    }),
    ...signers.map(async (credential) => {
      while (performance.now() < deadline) await signIn(api, credential, true, signIns);
    }),
  ]);
}

/** The same calls, one at a time, with nothing else running. */
async function idle(
  api: SupabaseClient,
  viewers: Session[],
  signers: Credential[],
): Promise<{ reports: Tally; signIns: Tally }> {
  const reports = new Tally();
  const signIns = new Tally();
  for (let i = 0; i < IDLE_REPORTS; i += 1) {
    await report(api, viewers[i % viewers.length]!, 11 + (i % 50), reports);
  }
  for (let i = 0; i < IDLE_SIGN_INS; i += 1) {
    await signIn(api, signers[i % signers.length]!, true, signIns);
  }
  return { reports, signIns };
}

async function openSessions(api: SupabaseClient, phones: string[]): Promise<Session[]> {
  const sessions: Session[] = new Array(phones.length);
  const refusals = new Map<string, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: OPENING_CONCURRENCY }, async () => {
      while (next < phones.length) {
        const index = next++;
        const outcome = await signIn(api, { phone: phones[index]! }, false);
        if (typeof outcome === 'string') refusals.set(outcome, (refusals.get(outcome) ?? 0) + 1);
        else sessions[index] = outcome;
      }
    }),
  );
  if (refusals.size > 0) {
    throw new Error(`viewer sign-ins refused: ${JSON.stringify(Object.fromEntries(refusals))}`);
  }
  return sessions;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => value.toFixed(1).padStart(8);
const cell = (value: string | number, width: number) => String(value).padStart(width);
const codes = (tally: Tally) =>
  tally.codes.size ? ` (${[...tally.codes].map(([k, n]) => `${k}: ${n}`).join(', ')})` : '';

async function main(): Promise<void> {
  const started = performance.now();
  const standIn = LoadStandIn.start();
  try {
    const ready = await standIn.ready;
    const api = createClient(ready.url, ready.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      // Node 20 has no WebSocket of its own; the client wants one even unused.
      realtime: { transport: ws as never },
    });
    const viewers = await openSessions(api, ready.viewers);
    const viewerIds = viewers.map((viewer) => viewer.id);
    const signers = ready.signers;

    await load(api, viewers, signers, WARM_UP_SECONDS, new Tally(), new Tally());
    const warmedUp = performance.now();
    const idleBefore = await idle(api, viewers, signers);
    // Control (c): the same idle calls again, to show what a ratio near 1 looks like.
    const idleRepeat = await idle(api, viewers, signers);
    const memoryBefore = await standIn.memory();
    await new Promise((done) =>
      setTimeout(done, Math.max(0, warmedUp + CONNECTIONS_GONE_MS - performance.now())),
    );

    const reports = new Tally();
    const signIns = new Tally();
    const loopDelay = monitorEventLoopDelay({ resolution: 10 });
    loopDelay.enable();
    const loadStart = performance.now();
    await load(api, viewers, signers, LOAD_SECONDS, reports, signIns);
    const loadElapsed = (performance.now() - loadStart) / 1000;
    loopDelay.disable();

    const idleAfter = await idle(api, viewers, signers);
    const memoryAfter = await standIn.memory();
    const stored = await standIn.stored(viewerIds);
    const lost = acknowledged - stored;

    // Control (a): the comparison reads the stored side; seconds taken off it show as lost.
    const victim = viewers[0]!;
    await standIn.ask({ op: 'drop', userId: victim.id, seconds: DROPPED_SECONDS });
    const lostAfterDrop = acknowledged - (await standIn.stored(viewerIds));

    // Control (a'): counting every 200 reply with a row as acknowledged. Sessions replaced by a new
    // sign-in answer session_valid false and store nothing, which that count misses.
    const acknowledgedBefore = acknowledged;
    const storedBefore = await standIn.stored(viewerIds);
    let countedByStatus = 0;
    const stale = new Tally();
    for (let v = 1; v <= STALE_VIEWERS; v += 1) {
      if (typeof (await signIn(api, { phone: ready.viewers[v]! }, true)) === 'string') {
        throw new Error('could not replace a viewer session');
      }
      if ((await report(api, viewers[v]!, 60, stale)) !== 'error') countedByStatus += 60;
    }
    const storedStale = (await standIn.stored(viewerIds)) - storedBefore;
    const acknowledgedStale = acknowledged - acknowledgedBefore;
    const lostByStatus = countedByStatus - storedStale;

    // Control (b): the stand-in holding ballast half its size must read over the bound.
    await standIn.ask({ op: 'ballast', bytes: Math.round(memoryAfter.rss / 2) });
    const memoryBallast = await standIn.memory();
    await standIn.ask({ op: 'ballast', bytes: 0 });

    const rssRatio = memoryAfter.rss / memoryBefore.rss;
    const heapRatio = memoryAfter.heapUsed / memoryBefore.heapUsed;
    const ballastRatio = memoryBallast.rss / memoryBefore.rss;
    const idleReportP99 = idleBefore.reports.quantile(0.99);
    const idleSignInP99 = idleBefore.signIns.quantile(0.99);

    console.log(
      `backend load: ${VIEWERS} viewers reporting and ${SIGNERS} accounts signing in, ` +
        `${LOAD_SECONDS} s (${loadElapsed.toFixed(1)} s), stand-in in a child process ` +
        `(embedded database in a temporary folder)`,
    );
    console.log(
      `${'phase'.padEnd(26)}${cell('calls', 8)}${cell('per s', 8)}${cell('errors', 8)}` +
        `${cell('refused', 8)}${cell('p50 ms', 9)}${cell('p99 ms', 9)}${cell('max ms', 9)}` +
        `${cell('p99/idle', 10)}${cell('> 15 s', 8)}`,
    );
    const line = (name: string, tally: Tally, base: number, seconds?: number) =>
      console.log(
        `${name.padEnd(26)}${cell(tally.calls, 8)}` +
          `${cell(seconds ? Math.round(tally.calls / seconds) : '', 8)}` +
          `${cell(tally.errors, 8)}${cell(tally.refused, 8)} ${ms(tally.quantile(0.5))} ` +
          `${ms(tally.quantile(0.99))} ${ms(tally.quantile(1))}` +
          `${cell((tally.quantile(0.99) / base).toFixed(2), 10)}` +
          `${cell(tally.slowerThan(APP_TIME_OUT_MS), 8)}${codes(tally)}`,
      );
    line('report, idle', idleBefore.reports, idleReportP99);
    line('report, idle again (c)', idleRepeat.reports, idleReportP99);
    line('report, under load', reports, idleReportP99, loadElapsed);
    line('report, idle after load', idleAfter.reports, idleReportP99);
    line('sign-in, idle', idleBefore.signIns, idleSignInP99);
    line('sign-in, idle again (c)', idleRepeat.signIns, idleSignInP99);
    line('sign-in, under load', signIns, idleSignInP99, loadElapsed);
    line('sign-in, idle after load', idleAfter.signIns, idleSignInP99);
    console.log(
      `  (closed loop: under load each call waits behind the others in flight, ` +
        `${VIEWERS + SIGNERS} at a time, each loop on a new connection at the start; ` +
        `> 15 s: slower than the app's time-out; this process's event loop delay p99 ` +
        `${(loopDelay.percentile(99) / 1e6).toFixed(1)} ms)`,
    );
    console.log(
      `seconds acknowledged ${acknowledged}, stored ${stored}: lost ${lost}` +
        (lost < 0 ? ` (${-lost} stored but not acknowledged)` : ''),
    );
    console.log(
      `stand-in memory after GC, before -> after the run: rss ${mb(memoryBefore.rss)} -> ` +
        `${mb(memoryAfter.rss)} (${rssRatio.toFixed(2)}, bound ${MAX_MEMORY_RATIO}); ` +
        `heap used ${mb(memoryBefore.heapUsed)} -> ${mb(memoryAfter.heapUsed)} ` +
        `(${heapRatio.toFixed(2)}); external ${mb(memoryBefore.external)} -> ` +
        `${mb(memoryAfter.external)}`,
    );
    console.log('controls:');
    console.log(
      `  (a) ${DROPPED_SECONDS} s deleted from one account's stored row: lost ${lostAfterDrop}`,
    );
    console.log(
      `  (a') ${STALE_VIEWERS} reports of 60 s on replaced sessions: acknowledged ` +
        `${acknowledgedStale}, stored ${storedStale}; counting every 200 reply with a row: lost ${lostByStatus}`,
    );
    console.log(
      `  (b) ballast of ${mb(memoryAfter.rss / 2)} held: rss ${mb(memoryBallast.rss)}, ` +
        `ratio ${ballastRatio.toFixed(2)}`,
    );
    console.log(
      `  (c) idle again against idle, right after it: p99 ratio report ` +
        `${(idleRepeat.reports.quantile(0.99) / idleReportP99).toFixed(2)}, sign-in ` +
        `${(idleRepeat.signIns.quantile(0.99) / idleSignInP99).toFixed(2)}`,
    );

    const failures = [
      lost !== 0 && `${lost} seconds lost`,
      reports.errors + signIns.errors > 0 && 'calls failed under load',
      reports.refused > 0 && 'reports not acknowledged under load',
      signIns.refused > 0 && 'sign-ins refused under load',
      rssRatio > MAX_MEMORY_RATIO && `memory grew ${rssRatio.toFixed(2)} times`,
      lostAfterDrop !== DROPPED_SECONDS && 'control (a) did not show the dropped seconds',
      (acknowledgedStale !== 0 || storedStale !== 0 || lostByStatus !== 60 * STALE_VIEWERS) &&
        "control (a') did not show the reports on replaced sessions",
      ballastRatio <= MAX_MEMORY_RATIO && 'control (b) did not go over the bound',
    ].filter((failure): failure is string => typeof failure === 'string');
    console.log(`total ${((performance.now() - started) / 1000).toFixed(0)} s`);
    if (failures.length > 0) {
      console.log(`FAILED: ${failures.join('; ')}`);
      process.exitCode = 1;
    } else {
      console.log('ok');
    }
  } finally {
    await standIn.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
