// The stand-in on a real PostgreSQL server that drops its connections or restarts: the process
// stays up, calls meanwhile answer 503, and it serves again on its own once the server is back.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import pg from 'pg';

import { startBackendProcess, type BackendProcess } from './backendProcess';
import { findPostgresBin, realPostgresForFile } from './realPostgres';
import { clientAt, openDemoSession } from './testing';

const real = realPostgresForFile();
if (real.skip) console.log(`[databaseOutage] skipped: ${real.skip}`);

const PIN = '246810';

/** `npm run backend` on the throwaway server, ended when the test ends. */
function startChild(t: TestContext, databaseUrl: string): Promise<BackendProcess> {
  return startBackendProcess({ DATABASE_URL: databaseUrl }, (child) =>
    t.after(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }),
  );
}

interface Reply {
  status: number;
  body: unknown;
}

/** One viewing report as the app sends it; status 0 when no answer came at all. */
async function report(
  running: BackendProcess,
  session: { id: string; token: string },
  seconds: number,
): Promise<Reply> {
  try {
    const response = await fetch(`${running.url}/rest/v1/rpc/incrementar_segundos_zinu`, {
      method: 'POST',
      headers: {
        apikey: running.anonKey,
        authorization: `Bearer ${running.anonKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        user_id: session.id,
        segundos: seconds,
        p_session_token: session.token,
      }),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // kept as text
    }
    return { status: response.status, body };
  } catch {
    return { status: 0, body: null };
  }
}

const acknowledged = (reply: Reply) =>
  reply.status === 200 &&
  (reply.body as { session_valid?: boolean }[] | null)?.[0]?.session_valid === true;

async function withClient<T>(databaseUrl: string, fn: (client: pg.Client) => Promise<T>) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

async function storedSeconds(databaseUrl: string, userId: string): Promise<number> {
  return withClient(databaseUrl, async (client) => {
    const { rows } = await client.query<{ seconds: number }>(
      'select coalesce(sum(segundos), 0)::integer as seconds from public.consumo_mensual_zinu ' +
        'where usuario_id = $1',
      [userId],
    );
    return rows[0]?.seconds ?? 0;
  });
}

/** Runs pg_ctl on the throwaway server's folder, as its owner. */
function pgCtl(dataDir: string, args: string[]): void {
  const bin = findPostgresBin();
  assert.ok(bin);
  const command = path.join(bin, 'pg_ctl');
  const argv = ['-D', dataDir, ...args];
  const [file, list] =
    process.getuid?.() === 0
      ? ['runuser', ['-u', 'postgres', '--', command, ...argv]]
      : [command, argv];
  execFileSync(file, list, { stdio: 'pipe' });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The shape every REST failure has, so that the app reads it as an error and nothing else. */
function assertPostgrestError(body: unknown): void {
  assert.ok(body && typeof body === 'object', `not an error body: ${JSON.stringify(body)}`);
  const { code, message, details, hint } = body as Record<string, unknown>;
  assert.equal(typeof code, 'string');
  assert.equal(typeof message, 'string');
  assert.ok(details === null || typeof details === 'string');
  assert.ok(hint === null || typeof hint === 'string');
}

describe('the stand-in on PostgreSQL, when the server goes away', { skip: real.skip }, () => {
  it('stays up when its connections are terminated, and serves at once', async (t) => {
    const { databaseUrl } = real.server;
    const running = await startChild(t, databaseUrl);
    const session = await openDemoSession(clientAt(running.url, running.anonKey), { pin: PIN });
    const before = await storedSeconds(databaseUrl, session.id);

    let acked = 0;
    for (let round = 0; round < 3; round += 1) {
      // Four at once, so that the pool holds several idle connections when they are cut.
      const replies = await Promise.all(
        Array.from({ length: 4 }, () => report(running, session, 1)),
      );
      acked += replies.filter(acknowledged).length;
      const terminated = await withClient(databaseUrl, async (client) => {
        const { rows } = await client.query<{ n: number }>(
          'select count(pg_terminate_backend(pid))::integer as n from pg_stat_activity ' +
            "where backend_type = 'client backend' and pid <> pg_backend_pid()",
        );
        return rows[0]?.n ?? 0;
      });
      assert.ok(terminated > 0, 'no connection of the stand-in was found to terminate');
      await sleep(300);
      assert.ok(running.alive(), `the backend ended:\n${running.log()}`);
      const next = await report(running, session, 1);
      assert.equal(next.status, 200, JSON.stringify(next.body));
      acked += acknowledged(next) ? 1 : 0;
    }
    assert.equal(acked, 15);
    assert.equal((await storedSeconds(databaseUrl, session.id)) - before, acked);
    assert.doesNotMatch(running.log(), /Unhandled 'error' event/);
  });

  it(
    'answers 503 during an immediate restart under load, then serves again and keeps every acknowledged second',
    { timeout: 120_000 },
    async (t) => {
      const { databaseUrl } = real.server;
      const dataDir = await withClient(databaseUrl, async (client) => {
        // The throwaway server acknowledges commits before they are on disk; the reports here
        // must be durable as an operator's server makes them, or the crash would lose them.
        await client.query('alter database postgres set synchronous_commit = on');
        const { rows } = await client.query<{ dir: string }>(
          "select current_setting('data_directory') as dir",
        );
        return rows[0]!.dir;
      });
      const running = await startChild(t, databaseUrl);
      const session = await openDemoSession(clientAt(running.url, running.anonKey), { pin: PIN });
      const before = await storedSeconds(databaseUrl, session.id);

      type Phase = 'before' | 'down' | 'after';
      let phase: Phase = 'before';
      let stop = false;
      const acked: Record<Phase, number> = { before: 0, down: 0, after: 0 };
      const statuses: Record<Phase, Map<number, number>> = {
        before: new Map(),
        down: new Map(),
        after: new Map(),
      };
      const failures: unknown[] = [];
      const worker = async () => {
        while (!stop) {
          const sentIn = phase;
          const reply = await report(running, session, 1);
          const seen = statuses[sentIn];
          seen.set(reply.status, (seen.get(reply.status) ?? 0) + 1);
          if (acknowledged(reply)) acked[sentIn] += 1;
          else {
            failures.push(reply.body);
            // As the app does: the next report comes later.
            await sleep(50);
          }
        }
      };
      const workers = Promise.all(Array.from({ length: 8 }, worker));

      const until = async (done: () => boolean, ms: number) => {
        const deadline = Date.now() + ms;
        while (!done() && Date.now() < deadline) await sleep(20);
      };
      await until(() => acked.before >= 40, 20_000);
      pgCtl(dataDir, ['-m', 'immediate', '-w', 'stop']);
      phase = 'down';
      await sleep(2_000);
      const log = path.join(path.dirname(dataDir), 'server.log');
      pgCtl(dataDir, ['-l', log, '-w', 'restart']);
      phase = 'after';
      await until(() => acked.after >= 40, 30_000);
      stop = true;
      await workers;

      const summary = JSON.stringify(
        Object.fromEntries(
          Object.entries(statuses).map(([name, map]) => [name, Object.fromEntries(map)]),
        ),
      );
      console.log(
        `[databaseOutage] statuses by phase: ${summary}; acknowledged ${JSON.stringify(acked)}`,
      );
      assert.ok(running.alive(), `the backend ended:\n${running.log()}`);
      assert.ok(acked.before >= 40, summary);
      assert.ok(acked.after >= 40, `the backend did not serve again: ${summary}`);
      // While the server was down, every call answered, and answered 503.
      assert.deepEqual([...statuses.down.keys()], [503], summary);
      for (const body of failures) assertPostgrestError(body);

      const total = acked.before + acked.down + acked.after;
      const stored = (await storedSeconds(databaseUrl, session.id)) - before;
      // A report in flight at the crash may be stored without its answer arriving.
      assert.ok(stored >= total, `${stored} stored of ${total} acknowledged`);
      assert.ok(stored <= total + 8, `${stored} stored of ${total} acknowledged`);
      // The outage is told once, not once per failed call, and without statements or values.
      const lines = running.log().trim().split('\n');
      assert.match(lines[0] ?? '', /^database: PostgreSQL is not available \(/);
      assert.match(running.log(), /^database: PostgreSQL answers again$/m);
      assert.ok(lines.length <= 4, running.log());
    },
  );
});
