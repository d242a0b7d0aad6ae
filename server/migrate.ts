import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Database } from './database';

const ROOT = path.join(__dirname, '..');
const MIGRATIONS = path.join(ROOT, 'supabase', 'migrations');
const SEED = path.join(ROOT, 'supabase', 'seed.sql');
const BOOTSTRAP = path.join(__dirname, 'bootstrap.sql');

export interface PrepareOptions {
  seed: boolean;
  /** Where the stand-in serves, when that is not the address the seed was written for. */
  rebase?: { from: string; to: string };
}

async function applied(db: Database): Promise<Set<string>> {
  const { rows } = await db.query<{ name: string }>('select name from stand_in.applied_migrations');
  return new Set(rows.map((row) => row.name));
}

async function applyOnce(db: Database, name: string, sql: string, after?: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec(sql);
    if (after) await tx.exec(after);
    await tx.query('insert into stand_in.applied_migrations (name) values ($1)', [name]);
  });
}

/** Brings the database to the schema of supabase/migrations, then seeds it once. */
export async function prepareDatabase(db: Database, options: PrepareOptions): Promise<void> {
  await db.exec(readFileSync(BOOTSTRAP, 'utf8'));
  const done = await applied(db);
  const files = readdirSync(MIGRATIONS)
    .filter((file) => file.endsWith('.sql'))
    .sort();
  for (const file of files) {
    if (!done.has(file))
      await applyOnce(db, file, readFileSync(path.join(MIGRATIONS, file), 'utf8'));
  }
  const seeded = done.has('seed.sql');
  if (options.seed && !seeded) await applyOnce(db, 'seed.sql', readFileSync(SEED, 'utf8'));
  if (options.rebase && (seeded || options.seed)) await rebaseDemoAddresses(db, options.rebase);
}

/**
 * Points the demo addresses at where the stand-in serves now. A kept database remembers the
 * address it was last moved to, so starting it again on another port moves them once more.
 */
async function rebaseDemoAddresses(
  db: Database,
  rebase: { from: string; to: string },
): Promise<void> {
  await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ base_url: string }>(
      'select base_url from stand_in.demo_base where id = 1',
    );
    const from = rows[0]?.base_url ?? rebase.from;
    const { to } = rebase;
    if (from === to) return;
    const params = [from, to];
    await tx.query(
      'update public.canales_zinu set url = replace(url, $1, $2), logo = replace(logo, $1, $2)',
      params,
    );
    await tx.query('update public.banners_zinu set image_url = replace(image_url, $1, $2)', params);
    await tx.query(
      'update public.preroll_ads_zinu set video_url = replace(video_url, $1, $2)',
      params,
    );
    await tx.query(
      'insert into stand_in.demo_base (id, base_url) values (1, $1) ' +
        'on conflict (id) do update set base_url = excluded.base_url',
      [to],
    );
  });
}
