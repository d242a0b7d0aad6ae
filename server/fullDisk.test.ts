// The embedded database on a disk that fills up: writes are refused with 503 and one log line,
// reads still answer, and writes are stored again once space is freed. Needs a filesystem of
// its own (a small tmpfs, mounted as root); skipped, with the reason, where none can be mounted.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { apiKeysFor } from './app';
import { startBackendProcess, type BackendProcess } from './backendProcess';
import { DISK_FREE_MARGIN_BYTES } from './database';
import { LOCAL_JWT_SECRET } from './settings';
import { clientAt, openDemoSession } from './testing';

const MB = 1024 * 1024;

/** A tmpfs of `sizeMb` at a fresh folder, or the reason there can be none here. */
function mountSmallDisk(sizeMb: number): { dir: string } | { skip: string } {
  if (process.platform !== 'linux') return { skip: 'mounting a tmpfs needs Linux' };
  if (process.getuid?.() !== 0) return { skip: 'mounting a tmpfs needs root' };
  const dir = mkdtempSync(path.join(tmpdir(), 'zinu-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m`, 'tmpfs', dir], {
      stdio: 'pipe',
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return { skip: `mount -t tmpfs was refused (${reason})` };
  }
  after(() => {
    execFileSync('umount', [dir], { stdio: 'pipe' });
    rmSync(dir, { recursive: true, force: true });
  });
  return { dir };
}

const disk = mountSmallDisk(160);
const skip = 'skip' in disk ? disk.skip : false;
if (skip) console.log(`[fullDisk] skipped: ${skip}`);

const freeBytes = (dir: string) => {
  const stats = statfsSync(dir);
  return stats.bavail * stats.bsize;
};

function startChild(dataDir: string): Promise<BackendProcess> {
  return startBackendProcess({ PGLITE_DATA_DIR: dataDir });
}

/** Status and body, or status 0 when no answer came within the time. */
async function call(
  url: string,
  init: RequestInit & { key: string },
): Promise<{ status: number; body: unknown }> {
  const { key, ...rest } = init;
  try {
    const response = await fetch(url, {
      ...rest,
      headers: {
        apikey: key,
        authorization: `Bearer ${key}`,
        'content-type': 'application/json',
      },
      signal: AbortSignal.timeout(10_000),
    });
    const text = await response.text();
    try {
      return { status: response.status, body: JSON.parse(text) as unknown };
    } catch {
      return { status: response.status, body: text };
    }
  } catch {
    return { status: 0, body: null };
  }
}

describe('the embedded database on a full disk', { skip }, () => {
  it(
    'refuses writes with 503 and one log line, keeps answering reads, and stores again once space is freed',
    { timeout: 180_000 },
    async (t) => {
      const mount = (disk as { dir: string }).dir;
      const running = await startChild(path.join(mount, 'db'));
      // Ended before the disk is unmounted, which it keeps busy while it runs.
      t.after(async () => {
        if (running.child.exitCode !== null || running.child.signalCode !== null) return;
        const exited = new Promise((resolve) => running.child.once('exit', resolve));
        running.child.kill('SIGKILL');
        await exited;
      });
      const { serviceRoleKey } = apiKeysFor(LOCAL_JWT_SECRET);
      const session = await openDemoSession(clientAt(running.url, running.anonKey), {
        pin: '246810',
      });
      const reportSeconds = () =>
        call(`${running.url}/rest/v1/rpc/incrementar_segundos_zinu`, {
          method: 'POST',
          key: running.anonKey,
          body: JSON.stringify({
            user_id: session.id,
            segundos: 1,
            p_session_token: session.token,
          }),
        });
      const readCatalogue = () =>
        call(`${running.url}/rest/v1/canales_zinu?select=slug&limit=1`, {
          method: 'GET',
          key: running.anonKey,
        });
      const notify = (n: number) =>
        call(`${running.url}/_stand-in/notifications`, {
          method: 'POST',
          key: serviceRoleKey,
          body: JSON.stringify({
            cuenta: '246810',
            titulo: `Aviso ${n}`,
            mensaje: `${n} ${'x'.repeat(1900)}`,
          }),
        });
      assert.equal((await reportSeconds()).status, 200);

      // Something else fills the disk: 12 MB stay free, less than a new log segment takes.
      const filler = path.join(mount, 'filler');
      writeFileSync(filler, Buffer.alloc(Math.max(0, freeBytes(mount) - 12 * MB)));
      assert.ok(freeBytes(mount) < DISK_FREE_MARGIN_BYTES);

      // Writes as fast as they come, four at a time, until they have been refused for a while.
      const statuses = new Map<number, number>();
      let sent = 0;
      let refusedInARow = 0;
      const started = Date.now();
      while (refusedInARow < 40 && sent < 12_000 && Date.now() - started < 90_000) {
        const replies = await Promise.all(Array.from({ length: 4 }, () => notify((sent += 1))));
        for (const { status } of replies) {
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          refusedInARow = status === 201 ? 0 : refusedInARow + 1;
        }
        if (replies.some((reply) => reply.status === 0)) break;
      }
      const summary = `${sent} writes: ${JSON.stringify(Object.fromEntries(statuses))}`;
      console.log(`[fullDisk] with 12 MB free, ${summary}`);
      assert.equal(statuses.get(0) ?? 0, 0, `a write got no answer: ${summary}`);
      // Refused, not failed: the sender may try again once space is back.
      assert.deepEqual(
        [...statuses.keys()].filter((status) => status !== 201 && status !== 503),
        [],
        summary,
      );

      const refused = await reportSeconds();
      assert.equal(refused.status, 503, JSON.stringify(refused.body));
      assert.equal((refused.body as { code?: unknown }).code, '53100');
      assert.equal((await readCatalogue()).status, 200);
      // The database says so once, however many writes it refuses (the REST calls log nothing).
      const fullLines = running
        .log()
        .split('\n')
        .filter((line) => line.startsWith('database:'));
      assert.equal(fullLines.length, 1, running.log());
      assert.match(fullLines[0]!, /full/);
      assert.ok(fullLines[0]!.includes(mount), fullLines[0]);

      // Space comes back: writes are stored again, without a restart.
      rmSync(filler);
      const again = await reportSeconds();
      assert.equal(again.status, 200, JSON.stringify(again.body));
      assert.equal((await notify(0)).status, 201);
      assert.equal((await readCatalogue()).status, 200);
      assert.match(running.log(), /^database: space is back on the disk holding /m);
    },
  );
});
