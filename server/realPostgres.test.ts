/*
 * Starts a real server through startRealPostgres, asks it over a pg client where its data lives
 * and what it listens on, then stops it and checks that process and folder are both gone. That
 * test is skipped when realPostgresSkipReason gives a reason. The other one needs no installed
 * PostgreSQL: it lays out folders of empty files and checks which of them findPostgresBin picks.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import pg from 'pg';

import {
  findPostgresBin,
  processRunning,
  realPostgresSkipReason,
  startRealPostgres,
} from './realPostgres';

const skip = realPostgresSkipReason();
if (skip) console.log(`[realPostgres] skipped: ${skip}`);

describe('throwaway PostgreSQL server', () => {
  it(
    'serves the connection string it answers, and leaves nothing behind once stopped',
    { skip: skip ?? false },
    async () => {
      const server = await startRealPostgres();
      // Declared outside the try so that it can still be checked after stop. It receives the data
      // directory, which lies inside the temporary folder and goes with it.
      let folder = '';
      try {
        const client = new pg.Client({ connectionString: server.databaseUrl });
        await client.connect();
        try {
          const { rows } = await client.query<{ dir: string; listen: string; version: number }>(
            `select current_setting('data_directory') as dir,
                  current_setting('listen_addresses') as listen,
                  current_setting('server_version_num')::integer as version`,
          );
          folder = String(rows[0]?.dir);
          assert.equal(rows[0]?.listen, '127.0.0.1');
          // PostgreSQL writes its version as major times 10000 plus minor, so 110000 is 11.0.
          assert.ok(Number(rows[0]?.version) >= 110000, 'hash functions the migrations use');
        } finally {
          await client.end();
        }
        assert.ok(processRunning(server.pid));
      } finally {
        await server.stop();
      }
      assert.equal(processRunning(server.pid), false, 'the server process is gone');
      assert.equal(existsSync(folder), false, 'its folder is removed');
    },
  );

  it('finds the server binaries on PATH, else in the newest Debian version folder, else none', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'zinu-pgbin-'));
    try {
      const folder = (...parts: string[]) => {
        const dir = path.join(root, ...parts);
        mkdirSync(dir, { recursive: true });
        return dir;
      };
      // Empty files are enough, because the search only tests that the names exist.
      const install = (dir: string, names = ['initdb', 'pg_ctl', 'postgres']) => {
        for (const name of names) writeFileSync(path.join(dir, name), '');
        return dir;
      };
      const debian = folder('lib', 'postgresql');
      assert.equal(findPostgresBin({ PATH: '' }, debian), null);
      // Versions compare as numbers: as text, 9 would rank above 15 and win.
      install(folder('lib', 'postgresql', '9', 'bin'));
      const newest = install(folder('lib', 'postgresql', '15', 'bin'));
      install(folder('lib', 'postgresql', '16', 'bin'), ['initdb', 'pg_ctl']);
      assert.equal(
        findPostgresBin({ PATH: '' }, debian),
        newest,
        'an incomplete 16 is passed over',
      );
      const onPath = install(folder('bin'));
      // One of the three binaries, placed first on PATH, so the search has to move on to the next
      // entry.
      const partial = install(folder('partial'), ['postgres']);
      assert.equal(
        findPostgresBin({ PATH: [partial, onPath].join(path.delimiter) }, debian),
        onPath,
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
