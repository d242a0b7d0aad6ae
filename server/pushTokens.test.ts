/*
 * Exercises the database function that saves a push token for an account: which tokens it accepts,
 * how many an account keeps, and what happens when two accounts save the same one. The earlier
 * groups call it through `backend.api` and then read the table directly, so both the answer and
 * the stored rows are checked. They share one database, which is why a hook empties the token
 * table before each test. The last group repeats the concurrency cases over separate connections
 * to a real PostgreSQL, and is skipped when that server is unavailable.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { beforeEach, describe, it } from 'node:test';

import { realPostgresForFile } from './realPostgres';
import {
  clearSignInAttempts,
  clientFor,
  openDemoSession,
  realPostgresStandIn,
  standInForFile,
} from './testing';

const backend = standInForFile();
const realServer = realPostgresForFile();
if (realServer.skip) console.log(`[pushTokens] real PostgreSQL cases skipped: ${realServer.skip}`);
/**
 * Signing in with the phone and with the PIN must give two different accounts; the tests with two
 * holders depend on it.
 */
const PHONE = '+525512345678';
const PIN = '246810';

// Tests open sessions repeatedly against the same database, so sign-in attempts are cleared along
// with the tokens. The hook works through `backend` only, not through the connection pool of the
// last group.
beforeEach(async () => {
  await clearSignInAttempts(backend.standIn);
  await backend.standIn.db.exec('delete from public.push_tokens_zinu');
});

/** A token of the registration-token alphabet (letters, digits, '-', '_', ':'). */
function fcmToken(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_:';
  const bytes = randomBytes(length);
  let token = '';
  // The alphabet has 65 characters, so the remainder is a valid index for any byte: 200 % 65 is 5,
  // the letter F. The slight bias towards earlier characters does not matter, since tests need
  // distinct tokens, not uniform ones.
  for (const byte of bytes) token += alphabet[byte % alphabet.length];
  return token;
}

/**
 * Returns the status and error code without asserting either, so the same helper serves accepted
 * and refused saves.
 */
async function save(userId: string, token: string, api = backend.api) {
  const { error, status } = await api.rpc('guardar_push_token_zinu', {
    p_token: token,
    p_plataforma: 'android',
    p_usuario_id: userId,
    p_user_agent: 'Android-Native',
  });
  return { status, code: error?.code ?? null };
}

async function holders(token: string): Promise<string[]> {
  const { rows } = await backend.standIn.db.query<{ usuario_id: string }>(
    'select usuario_id from public.push_tokens_zinu where token = $1 order by usuario_id',
    [token],
  );
  return rows.map((row) => row.usuario_id);
}

/**
 * Tests compare this with lists sorted by JavaScript's `sort()`, which goes by code unit, so the
 * database's text ordering has to agree with it.
 */
async function tokensOf(userId: string): Promise<string[]> {
  const { rows } = await backend.standIn.db.query<{ token: string }>(
    'select token from public.push_tokens_zinu where usuario_id = $1 order by token',
    [userId],
  );
  return rows.map((row) => row.token);
}

describe('push token length', () => {
  it('keeps a registration token up to 1024 characters and refuses the rest with 400', async () => {
    const { id } = await openDemoSession(backend.api, { phone: PHONE });
    const cases: [string, string, number][] = [
      ['one character', fcmToken(1), 204],
      ['a registration token of today', fcmToken(163), 204],
      ['a long one', fcmToken(250), 204],
      ['at the limit', fcmToken(1024), 204],
      ['one over the limit', fcmToken(1025), 400],
      // Past PostgreSQL's largest index entry: once a 500.
      ['2,705 characters', fcmToken(2705), 400],
      ['4,096 characters', fcmToken(4096), 400],
      ['4,097 characters', fcmToken(4097), 400],
      // 1024 characters of four bytes each: within the length, four times the bytes.
      ['non-ASCII', '😀'.repeat(1024), 400],
      ['an accented letter', `${fcmToken(20)}ñ`, 400],
      ['a space inside', `${fcmToken(10)} ${fcmToken(10)}`, 400],
      ['a control character', `${fcmToken(10)}\u0001`, 400],
      ['a NUL', `${fcmToken(10)}\u0000`, 400],
      ['empty', '', 400],
    ];
    // Results are collected and compared once at the end, so a failure shows the outcome of each
    // case instead of stopping at the first.
    const seen: [string, number, number][] = [];
    const wanted: [string, number, number][] = [];
    for (const [name, token, expected] of cases) {
      // Starting from an empty table makes the row count 1 or 0 for the case at hand, whatever
      // earlier cases stored.
      await backend.standIn.db.exec('delete from public.push_tokens_zinu');
      const { status } = await save(id, token);
      seen.push([name, status, (await tokensOf(id)).length]);
      // A refusal must also leave no row behind, not merely answer 400.
      wanted.push([name, expected, expected === 204 ? 1 : 0]);
    }
    assert.deepEqual(seen, wanted);
  });
});

describe('push tokens per account', () => {
  it('keeps the five most recently saved, the oldest replaced', async () => {
    const { id } = await openDemoSession(backend.api, { phone: PHONE });
    const saved = Array.from({ length: 8 }, () => fcmToken(163));
    // Saves are awaited one by one because their order decides which tokens count as oldest. Of
    // eight, the first three are dropped and `slice(3)` remains.
    for (const token of saved) assert.equal((await save(id, token)).status, 204);
    assert.deepEqual(await tokensOf(id), saved.slice(3).sort());

    // Saving a kept token again makes it the newest, so the next new one replaces another.
    assert.equal((await save(id, saved[3] as string)).status, 204);
    const extra = fcmToken(163);
    assert.equal((await save(id, extra)).status, 204);
    // After the repeated save the order from oldest is 4, 5, 6, 7, 3, so the extra token pushes
    // out `saved[4]` and `saved[3]` stays.
    assert.deepEqual(await tokensOf(id), [saved[3], ...saved.slice(5), extra].sort());
  });

  it('stays at five rows however many tokens one account sends', async () => {
    const { id } = await openDemoSession(backend.api, { phone: PHONE });
    const calls = 1000;
    for (let i = 0; i < calls; i++) assert.equal((await save(id, fcmToken(1024))).status, 204);
    const rows = (await tokensOf(id)).length;
    console.log(`push tokens: ${calls} saves of 1024 characters left ${rows} rows`);
    assert.equal(rows, 5);
  });

  it('holds the cap under parallel saves', async () => {
    const { id } = await openDemoSession(backend.api, { phone: PHONE });
    // The saves start together, so which five survive is not defined; only their number is
    // checked.
    const results = await Promise.all(Array.from({ length: 40 }, () => save(id, fcmToken(163))));
    // A set reduces forty equal statuses to one element, and any other status would show up beside
    // it.
    assert.deepEqual(new Set(results.map((result) => result.status)), new Set([204]));
    assert.equal((await tokensOf(id)).length, 5);
  });
});

describe("another account's push token", () => {
  // Leaves both sessions open on return. Tests about a token moving must end the first one
  // themselves.
  async function twoAccounts() {
    const victim = await openDemoSession(backend.api, { phone: PHONE });
    const other = await openDemoSession(backend.api, { pin: PIN });
    return { victim, other };
  }

  it('is not taken from an account whose session that saved it is still open', async () => {
    const { victim, other } = await twoAccounts();
    const token = fcmToken(163);
    assert.equal((await save(victim.id, token)).status, 204);
    // The same answer as any save: the caller learns nothing about the token's holder.
    for (let i = 0; i < 5; i++) assert.equal((await save(other.id, token)).status, 204);
    // Checks inclusion rather than the exact list: the victim must be among the holders, whether
    // or not the other account is listed too.
    const stillHeld = await holders(token);
    assert.ok(stillHeld.includes(victim.id), 'the victim still holds its token');
    // And the victim's own save is never refused because another account holds it too.
    assert.equal((await save(victim.id, token)).status, 204);
    assert.ok((await holders(token)).includes(victim.id));
  });

  it('moves to the account a device signs in to after it left the other one', async () => {
    // Two ways for the first account's session to end: an explicit logout, or a new sign-in with
    // the same phone.
    const cases: [string, (id: string) => Promise<unknown>][] = [
      ['signed out', async (id) => backend.api.rpc('logout_usuario_zinu', { p_user_id: id })],
      ['replaced by another device', () => openDemoSession(backend.api, { phone: PHONE })],
    ];
    for (const [name, leave] of cases) {
      // The hook runs once per test, but this loop signs in again for each case, so attempts are
      // cleared here too. Tokens need no clearing, because each round uses a fresh one.
      await clearSignInAttempts(backend.standIn);
      const { victim: first, other: next } = await twoAccounts();
      const token = fcmToken(163);
      assert.equal((await save(first.id, token)).status, 204, name);
      await leave(first.id);
      assert.equal((await save(next.id, token)).status, 204, name);
      assert.deepEqual(await holders(token), [next.id], name);
    }
  });

  it('is never shed by the cap of the account that shares it', async () => {
    const { victim, other } = await twoAccounts();
    const token = fcmToken(163);
    assert.equal((await save(victim.id, token)).status, 204);
    assert.equal((await save(other.id, token)).status, 204);
    // With the shared token, the other account has now saved seven, two over its cap. Its shedding
    // must remove its own rows only, never the victim's row for the same token.
    for (let i = 0; i < 6; i++) await save(other.id, fcmToken(163));
    assert.deepEqual(await tokensOf(victim.id), [token]);
  });
});

describe('parallel push token saves on a real PostgreSQL', { skip: realServer.skip }, () => {
  const real = realPostgresStandIn(() => realServer.server.databaseUrl);

  /** Each save on its own connection, all begun before any is made, as the anonymous role. */
  async function parallelSaves(saves: [string, string][]): Promise<string[]> {
    // Connections are released only after all saves finish, so the pool must allow as many clients
    // as there are saves, fifty in the test below. With fewer, this line would wait for a client
    // that is never freed.
    const clients = await Promise.all(saves.map(() => real.pool.connect()));
    try {
      // `set local` lasts until the transaction ends, so the role does not follow the client back
      // into the pool. Two statements fit in one call because no parameters are passed.
      await Promise.all(clients.map((client) => client.query('begin; set local role anon')));
      return await Promise.all(
        clients.map(async (client, i) => {
          const [userId, token] = saves[i] as [string, string];
          try {
            await client.query(
              `select public.guardar_push_token_zinu($1, 'android', $2::uuid, 'Android-Native')`,
              [token, userId],
            );
            await client.query('commit');
            return 'saved';
          } catch (error) {
            // Ends the failed transaction before the client is reused. Returning the SQLSTATE
            // instead of throwing lets the other saves finish and keeps each outcome visible.
            await client.query('rollback');
            return (error as { code?: string }).code ?? 'failed';
          }
        }),
      );
    } finally {
      for (const client of clients) client.release();
    }
  }

  it('keep the cap of one account and never fail on a token two accounts save at once', async () => {
    const api = clientFor(real.standIn);
    const first = await openDemoSession(api, { phone: PHONE });
    const second = await openDemoSession(api, { pin: PIN });
    const shared = fcmToken(163);
    // Of the ten shared saves, odd indexes go to the first account and even ones to the second,
    // five each, competing with forty saves of the first account's own tokens.
    const outcomes = await parallelSaves([
      ...Array.from({ length: 40 }, (): [string, string] => [first.id, fcmToken(163)]),
      ...Array.from({ length: 10 }, (_, i): [string, string] => [
        i % 2 ? first.id : second.id,
        shared,
      ]),
    ]);
    // A deadlock or a unique violation would appear here as its SQLSTATE, 40P01 or 23505.
    assert.deepEqual(new Set(outcomes), new Set(['saved']));
    // `count(*)` is a bigint, which the pg driver returns as a string by default; the cast makes
    // it comparable with plain numbers.
    const { rows } = await real.standIn.db.query<{ usuario_id: string; n: number }>(
      'select usuario_id, count(*)::integer as n from public.push_tokens_zinu group by usuario_id',
    );
    const counts = Object.fromEntries(rows.map((row) => [row.usuario_id, row.n]));
    // The first account made 45 saves and keeps five rows; the second saved one token five times
    // and has one row. The exact comparison also requires that no other account has rows in this
    // database.
    assert.deepEqual(counts, { [first.id]: 5, [second.id]: 1 });
  });
});
