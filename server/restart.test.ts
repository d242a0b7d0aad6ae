import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { describe, it, type TestContext } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningStandIn } from './app';
import { startBackendProcess } from './backendProcess';
import { clientAt, clientFor, openDemoSession, startTestStandIn, tempDataDir } from './testing';

const PIN = '246810';

/** Viewing seconds stored for the account this month and before. */
async function storedSeconds(standIn: RunningStandIn, userId: string): Promise<number> {
  // The sum over no rows is null, so coalesce turns an account without usage into 0.
  const { rows } = await standIn.db.query<{ seconds: number }>(
    'select coalesce(sum(segundos), 0)::integer as seconds from public.consumo_mensual_zinu ' +
      'where usuario_id = $1',
    [userId],
  );
  return rows[0]?.seconds ?? 0;
}

/** What a restart must leave as it was: the accounts, the catalogue, the migrations applied. */
async function fingerprint(standIn: RunningStandIn): Promise<string> {
  // Both lists are ordered, so equal data gives equal text and two snapshots compare with a plain
  // assert.equal. Including applied_at means that a migration recorded again with a new time would
  // show, even under the same name.
  const { rows } = await standIn.db.query<{ snapshot: string }>(
    `select json_build_object(
       'accounts', (select json_agg(id order by id) from public.usuarios_zinu),
       'channels', (select count(*) from public.canales_zinu),
       'banners', (select count(*) from public.banners_zinu),
       'notifications', (select count(*) from public.notificaciones_zinu),
       'applied', (select json_agg(json_build_array(name, applied_at) order by name)
                   from stand_in.applied_migrations)
     )::text as snapshot`,
  );
  return rows[0]?.snapshot ?? '';
}

/** Reports `seconds` as the app does; true when the backend acknowledged them. */
async function report(
  api: SupabaseClient,
  session: { id: string; token: string },
  seconds: number,
): Promise<boolean> {
  // The client hands back a failed request as `error` instead of throwing, so a connection cut by
  // the kill makes this return false and does not break the caller's loop.
  const { data, error } = await api.rpc('incrementar_segundos_zinu', {
    user_id: session.id,
    segundos: seconds,
    p_session_token: session.token,
  });
  const row = (data as { session_valid?: boolean }[] | null)?.[0];
  return !error && row?.session_valid === true;
}

async function stillOpen(api: SupabaseClient, session: { id: string; token: string }) {
  // A session that is no longer open gives zero rows and no error, so the row count is what
  // decides here.
  const { data, error } = await api.rpc('revalidar_sesion_zinu', {
    p_user_id: session.id,
    p_session_token: session.token,
  });
  assert.equal(error, null);
  const rows = data as { id: string }[];
  assert.equal(rows.length, 1, 'the session no longer revalidates');
  assert.equal(rows[0]?.id, session.id);
}

/** Cleanups run last first, once the test ends: stand-ins stop before their folder goes. */
function cleanups(t: TestContext): (cleanup: () => unknown) => void {
  const list: (() => unknown)[] = [];
  t.after(async () => {
    for (const cleanup of list.reverse()) await cleanup();
  });
  return (cleanup) => list.push(cleanup);
}

describe('restarting the stand-in on the same folder', () => {
  it('keeps the session, every acknowledged second, and seeds once', async (t) => {
    const onEnd = cleanups(t);
    const data = tempDataDir();
    onEnd(data.remove);

    const first = await startTestStandIn({ dataDir: data.path });
    const api = clientFor(first);
    const session = await openDemoSession(api, { pin: PIN });
    // The account may already have usage, so later checks compare with this baseline and not with
    // zero.
    const before = await storedSeconds(first, session.id);
    let acknowledged = 0;
    // 60 + 60 + 17 = 137, so the total below also proves that none of the three reports was
    // refused.
    for (const seconds of [60, 60, 17]) {
      if (await report(api, session, seconds)) acknowledged += seconds;
    }
    assert.equal(acknowledged, 137);
    const snapshot = await fingerprint(first);
    await first.stop();

    const second = await startTestStandIn({ dataDir: data.path });
    onEnd(() => second.stop());
    await stillOpen(clientFor(second), session);
    assert.equal(await storedSeconds(second, session.id), before + acknowledged);
    // Started again on another port: the demo catalogue's addresses follow it.
    assert.notEqual(second.url, first.url);
    const { rows: urls } = await second.db.query<{ url: string }>(
      'select url from public.canales_zinu',
    );
    // Without this, an empty catalogue would let the loop below pass without checking anything.
    assert.ok(urls.length > 0);
    for (const { url } of urls) assert.ok(url.startsWith(`${second.url}/`), url);
    // Seeding a second time would raise the counts or add account ids, and the snapshot would
    // differ.
    assert.equal(await fingerprint(second), snapshot);
  });

  it(
    'loses nothing acknowledged when killed with SIGKILL while reports arrive',
    {
      timeout: 120_000,
    },
    async (t) => {
      const onEnd = cleanups(t);
      const data = tempDataDir();
      onEnd(data.remove);
      // Holds the processes still running: each removes itself on exit, so the cleanup kills only
      // what a failed test left behind.
      const children = new Set<ChildProcess>();
      onEnd(() => {
        for (const child of children) child.kill('SIGKILL');
      });

      /** `npm run backend` on the folder, in a process of its own, on a free port. */
      const startChild = () =>
        startBackendProcess({ PGLITE_DATA_DIR: data.path }, (child) => {
          children.add(child);
          child.on('exit', () => children.delete(child));
        });

      // Signed in on an in-process stand-in, which then stops cleanly.
      const first = await startTestStandIn({ dataDir: data.path });
      const session = await openDemoSession(clientFor(first), { pin: PIN });
      const before = await storedSeconds(first, session.id);
      await first.stop();

      const running = await startChild();
      const api = clientAt(running.url, running.anonKey);
      // Eight devices' worth of one-second reports, until the process is killed under them.
      let acknowledged = 0;
      // Shared by the eight workers. No await lies between testing and setting it, so just one
      // worker sends the kill, and the count stops at exactly 40.
      let killed = false;
      // Listening starts before the kill; attached afterwards, the handler could miss the exit and
      // the wait would never end.
      const exited = new Promise((resolve) => running.child.once('exit', resolve));
      const worker = async () => {
        while (!killed) {
          const ok = await report(api, session, 1);
          // An answer that arrives after the kill is left out, which can only make the
          // acknowledged count too low, never too high.
          if (ok && !killed) acknowledged += 1;
          if (!killed && acknowledged >= 40) {
            killed = true;
            running.child.kill('SIGKILL');
          }
        }
      };
      // Array.from calls worker once per slot, and each call starts at once, so the eight loops
      // overlap.
      await Promise.all(Array.from({ length: 8 }, worker));
      // The folder is opened again only after the killed process has really ended.
      await exited;
      assert.ok(acknowledged >= 40);

      const again = await startTestStandIn({ dataDir: data.path });
      onEnd(() => again.stop());
      await stillOpen(clientFor(again), session);
      const stored = (await storedSeconds(again, session.id)) - before;
      // Reports in flight at the kill may have been stored without their answer arriving.
      assert.ok(stored >= acknowledged, `${stored} stored of ${acknowledged} acknowledged`);
      // Each worker waits for its answer before reporting again, so at most one second per worker
      // can be stored but uncounted: with 40 acknowledged, 40 to 48 may be stored.
      assert.ok(stored <= acknowledged + 8, `${stored} stored of ${acknowledged} acknowledged`);
    },
  );
});
