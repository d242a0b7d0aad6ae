// The stand-in under load: viewers reporting viewing time and sign-ins, all at once.
//   npm run bench:backend-load
//   LOAD_SECONDS=10 LOAD_VIEWERS=50 LOAD_SIGNERS=10 LOAD_OPEN_SECONDS=10 npm run bench:backend-load
//   (a short try)
// Each viewer has its own account and open session and sends report after report
// (closed loop, no pause: the app sends one a minute, this stresses the stand-in);
// each sign-in account signs in again and again, closing its previous session.
// The closed loop starts on new connections, as devices reporting a minute apart do.
// Then an open loop: calls due at fixed times (each viewer once a second, each
// sign-in account once every 5 s) whether or not earlier ones have answered, timed
// from when they were due, over kept-alive connections: a heavy load the stand-in
// can keep up with, rather than one that saturates it.
// Prints, in one run: seconds acknowledged against seconds stored (must be equal,
// with no errors), p99 latency of reports and sign-ins against the same call made
// with nothing else running, and the stand-in's memory after both loads against
// before them (at most 1.2 times). Controls show that each figure can fail.
import { Agent, request as httpRequest } from 'node:http';
import { resolve } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { newSessionToken } from '../server/testing';
import { IpcChild } from './ipcChild';
import type { ReadyLine } from './loadStandIn';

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
const OPEN_SECONDS = whole('LOAD_OPEN_SECONDS', 30);
/** Open loop: each viewer reports once a second, the app's once a minute sped up 60 times. */
const OPEN_REPORT_EVERY_MS = 1_000;
/** Open loop: each sign-in account signs in once every 5 s. */
const OPEN_SIGN_IN_EVERY_MS = 5_000;
/** Below this share of the planned rate, the stand-in did not keep up with the open loop. */
const KEEP_UP_SHARE = 0.95;
/**
 * The open loop's pool closes an idle connection after this long, before the stand-in's 5 s
 * keep-alive does (as undici's 4 s default), so that no call goes down a closing socket.
 */
const OPEN_IDLE_SOCKET_MS = 4_000;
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
function startLoadStandIn(): IpcChild<ReadyLine> {
  return IpcChild.start<ReadyLine>('stand-in', resolve(__dirname, 'loadStandIn.ts'), [], {
    ...process.env,
    LOAD_VIEWERS: String(VIEWERS),
    LOAD_SIGNERS: String(SIGNERS),
  });
}

/** Viewing seconds the stand-in holds for these accounts. */
async function storedSeconds(standIn: IpcChild<ReadyLine>, userIds: string[]): Promise<number> {
  const { seconds } = await standIn.ask({ op: 'stored', userIds });
  if (seconds === undefined) throw new Error('no stored seconds');
  return seconds;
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

/** `from`: when the call was due, if it is timed from then rather than from now. */
async function report(
  api: SupabaseClient,
  viewer: Session,
  seconds: number,
  tally: Tally,
  from?: number,
): Promise<string> {
  const start = from ?? performance.now();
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
  from?: number,
): Promise<Session | string> {
  const token = newSessionToken();
  const common = {
    p_session_token: token,
    p_ip: null,
    p_dispositivo: DEVICE,
    p_force: force,
  };
  const start = from ?? performance.now();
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

/**
 * A fetch over one http.Agent pool with keep-alive, as the app's HTTP client keeps its
 * connections, counting the connections it opens. Only what the backend client sends:
 * a URL, a method, headers and a string body.
 */
function pooledFetch(agent: Agent): { fetch: typeof fetch; connections: () => number } {
  const seen = new WeakSet<object>();
  let connections = 0;
  const send = (input: string | URL | Request, init?: RequestInit): Promise<Response> =>
    new Promise((done, fail) => {
      const body = init?.body ?? undefined;
      if (body !== undefined && typeof body !== 'string') {
        fail(new Error('only string bodies are sent'));
        return;
      }
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((value, key) => {
        headers[key] = value;
      });
      const url = input instanceof Request ? input.url : input;
      const request = httpRequest(url, { method: init?.method ?? 'GET', headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        res.on('end', () => {
          try {
            const status = res.statusCode ?? 0;
            const answer = new Headers();
            for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
              answer.append(res.rawHeaders[i]!, res.rawHeaders[i + 1]!);
            }
            const bytes = [204, 205, 304].includes(status)
              ? null
              : new Uint8Array(Buffer.concat(chunks));
            done(new Response(bytes, { status, statusText: res.statusMessage, headers: answer }));
          } catch (error) {
            fail(error);
          }
        });
      });
      request.on('socket', (socket) => {
        if (seen.has(socket)) return;
        seen.add(socket);
        connections += 1;
      });
      request.on('error', fail);
      request.end(body);
    });
  return { fetch: send as typeof fetch, connections: () => connections };
}

interface OpenLoop {
  reports: Tally;
  signIns: Tally;
  /** Calls per second planned. */
  plannedReportRate: number;
  plannedSignInRate: number;
  /** From the first due time to the last answer, or the planned span if that is longer. */
  reportSeconds: number;
  signInSeconds: number;
  /** How long after its due time each call left this process. */
  late: Tally;
  connections: number;
  eventLoopP99Ms: number;
}

/**
 * Calls due by the clock: viewer v reports at v/VIEWERS of a second and then every second,
 * account s signs in at s/SIGNERS of 5 s and then every 5 s, for `seconds`. A call leaves when
 * it is due whether or not the earlier ones have answered, and its latency counts from its due
 * time, so time spent waiting behind a stand-in that falls behind is in the figures.
 */
async function openLoop(
  url: string,
  anonKey: string,
  viewers: Session[],
  signers: Credential[],
  seconds: number,
): Promise<OpenLoop> {
  const agent = new Agent({ keepAlive: true, timeout: OPEN_IDLE_SOCKET_MS });
  const pool = pooledFetch(agent);
  const api = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: pool.fetch },
    realtime: { transport: ws as never },
  });
  const span = seconds * 1000;
  type Due = { at: number; call: (from: number) => Promise<unknown> };
  const reports = new Tally();
  const signIns = new Tally();
  let lastReport = 0;
  let lastSignIn = 0;
  const plan: Due[] = [];
  viewers.forEach((viewer, v) => {
    for (let n = 0, at = (v * OPEN_REPORT_EVERY_MS) / viewers.length; at < span; n += 1) {
      const size = 11 + ((v + n) % 50);
      plan.push({
        at,
        call: (from) =>
          report(api, viewer, size, reports, from).then(() => (lastReport = performance.now())),
      });
      at += OPEN_REPORT_EVERY_MS;
    }
  });
  let plannedSignIns = 0;
  signers.forEach((credential, s) => {
    for (let at = (s * OPEN_SIGN_IN_EVERY_MS) / signers.length; at < span;) {
      plan.push({
        at,
        call: (from) =>
          signIn(api, credential, true, signIns, from).then(() => (lastSignIn = performance.now())),
      });
      plannedSignIns += 1;
      at += OPEN_SIGN_IN_EVERY_MS;
    }
  });
  const plannedReports = plan.length - plannedSignIns;
  plan.sort((a, b) => a.at - b.at);

  const late = new Tally();
  const inFlight: Promise<unknown>[] = [];
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  loopDelay.enable();
  const start = performance.now() + 20;
  for (let next = 0; next < plan.length;) {
    const now = performance.now();
    for (; next < plan.length && start + plan[next]!.at <= now; next += 1) {
      const due = start + plan[next]!.at;
      late.add(performance.now() - due, 'ok');
      inFlight.push(plan[next]!.call(due));
    }
    const wait = next < plan.length ? start + plan[next]!.at - performance.now() : 0;
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
  }
  await Promise.all(inFlight);
  loopDelay.disable();
  agent.destroy();

  const elapsed = (last: number) => Math.max(last - start, span) / 1000;
  return {
    reports,
    signIns,
    plannedReportRate: (plannedReports * 1000) / span,
    plannedSignInRate: (plannedSignIns * 1000) / span,
    reportSeconds: elapsed(lastReport),
    signInSeconds: elapsed(lastSignIn),
    late,
    connections: pool.connections(),
    eventLoopP99Ms: loopDelay.percentile(99) / 1e6,
  };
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
  const standIn = startLoadStandIn();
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
    // After the idle calls, so that they show the stand-in back at rest after the closed loop
    // and the open loop starts with nothing left over. The memory reading comes after both
    // loads, with the open loop's connections closed (the baseline had only the idle calls' one).
    const open = await openLoop(ready.url, ready.anonKey, viewers, signers, OPEN_SECONDS);
    const memoryAfter = await standIn.memory();
    const stored = await storedSeconds(standIn, viewerIds);
    const lost = acknowledged - stored;

    // Control (a): the comparison reads the stored side; seconds taken off it show as lost.
    const victim = viewers[0]!;
    await standIn.ask({ op: 'drop', userId: victim.id, seconds: DROPPED_SECONDS });
    const lostAfterDrop = acknowledged - (await storedSeconds(standIn, viewerIds));

    // Control (a'): counting every 200 reply with a row as acknowledged. Sessions replaced by a new
    // sign-in answer session_valid false and store nothing, which that count misses.
    const acknowledgedBefore = acknowledged;
    const storedBefore = await storedSeconds(standIn, viewerIds);
    let countedByStatus = 0;
    const stale = new Tally();
    for (let v = 1; v <= STALE_VIEWERS; v += 1) {
      if (typeof (await signIn(api, { phone: ready.viewers[v]! }, true)) === 'string') {
        throw new Error('could not replace a viewer session');
      }
      if ((await report(api, viewers[v]!, 60, stale)) !== 'error') countedByStatus += 60;
    }
    const storedStale = (await storedSeconds(standIn, viewerIds)) - storedBefore;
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
    line('report, open loop', open.reports, idleReportP99, open.reportSeconds);
    line('sign-in, idle', idleBefore.signIns, idleSignInP99);
    line('sign-in, idle again (c)', idleRepeat.signIns, idleSignInP99);
    line('sign-in, under load', signIns, idleSignInP99, loadElapsed);
    line('sign-in, idle after load', idleAfter.signIns, idleSignInP99);
    line('sign-in, open loop', open.signIns, idleSignInP99, open.signInSeconds);
    console.log(
      `  (closed loop: under load each call waits behind the others in flight, ` +
        `${VIEWERS + SIGNERS} at a time, each loop on a new connection at the start; ` +
        `> 15 s: slower than the app's time-out; this process's event loop delay p99 ` +
        `${(loopDelay.percentile(99) / 1e6).toFixed(1)} ms)`,
    );
    const perSecond = (value: number) => (Number.isInteger(value) ? value : value.toFixed(1));
    console.log(
      `  (open loop: ${perSecond(open.plannedReportRate)} reports/s and ` +
        `${perSecond(open.plannedSignInRate)} sign-ins/s planned for ${OPEN_SECONDS} s, each call ` +
        `sent when due and timed from then; per s: answered from the first due time to the last ` +
        `answer; sent late p99 ${open.late.quantile(0.99).toFixed(1)} ms, max ` +
        `${open.late.quantile(1).toFixed(1)} ms; ${open.connections} kept-alive connections for ` +
        `${open.late.calls} calls; this process's event loop delay p99 ` +
        `${open.eventLoopP99Ms.toFixed(1)} ms)`,
    );
    const shortOf = [
      ['reports', open.reports.calls / open.reportSeconds, open.plannedReportRate] as const,
      ['sign-ins', open.signIns.calls / open.signInSeconds, open.plannedSignInRate] as const,
    ].filter(([, achieved, planned]) => achieved < KEEP_UP_SHARE * planned);
    console.log(
      shortOf.length > 0
        ? `open loop: the stand-in did NOT keep up: ` +
            shortOf
              .map(
                ([kind, got, planned]) => `${kind} ${got.toFixed(1)}/s of ${perSecond(planned)}/s`,
              )
              .join(', ')
        : `open loop: the stand-in kept up with the planned rates`,
    );
    console.log(
      `seconds acknowledged ${acknowledged}, stored ${stored}: lost ${lost}` +
        (lost < 0 ? ` (${-lost} stored but not acknowledged)` : ''),
    );
    console.log(
      `stand-in memory after GC, before -> after both loads: rss ${mb(memoryBefore.rss)} -> ` +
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
      open.reports.errors + open.signIns.errors > 0 && 'calls failed in the open loop',
      open.reports.refused > 0 && 'reports not acknowledged in the open loop',
      open.signIns.refused > 0 && 'sign-ins refused in the open loop',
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
