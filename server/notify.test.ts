import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { serve } from '@hono/node-server';

import { startingResponse } from './app';
import { TITLE_MAX_LENGTH } from './notificationRoutes';
import { clearSignInAttempts, openDemoSession, runStandInTool, standInForFile } from './testing';

type Row = Record<string, unknown>;

const backend = standInForFile();

/**
 * The key defaults to the service-role key, read at each call; null sends no key headers at all. A
 * string body goes out as it is, which lets a test send broken JSON, while anything else is
 * encoded.
 */
async function send(body: unknown, key: string | null = backend.standIn.serviceRoleKey) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key !== null) Object.assign(headers, { apikey: key, Authorization: `Bearer ${key}` });
  const response = await fetch(`${backend.standIn.url}/_stand-in/notifications`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Row };
}

async function entryCount(): Promise<number> {
  const { rows } = await backend.standIn.db.query<{ n: number }>(
    'select count(*)::integer as n from public.notificaciones_zinu',
  );
  // The -1 stands for a missing result row, a value no real count can have.
  return rows[0]?.n ?? -1;
}

/**
 * Reads the inbox through a sign-in and the procedure rather than from the table, so a test sees
 * what the account itself would be shown. The returned id lets the caller check who received the
 * entry.
 */
async function inboxOf(credential: { pin: string } | { phone: string }) {
  await clearSignInAttempts(backend.standIn);
  const { id } = await openDemoSession(backend.api, credential);
  const { data, error } = await backend.api.rpc('obtener_notificaciones_zinu', {
    p_usuario_id: id,
    p_limit: 50,
  });
  assert.equal(error, null);
  return { id, entries: data as Row[] };
}

describe('sending a notification', () => {
  // One account by PIN and another by three spellings of its phone number. In the last, removing
  // the space, dash and parentheses leaves 525512345678; the leading 52 is dropped and the number
  // is looked up as +525512345678.
  for (const [cuenta, credential] of [
    ['246810', { pin: '246810' }],
    ['5512345678', { phone: '+525512345678' }],
    ['+52 55 1234 5678', { phone: '+525512345678' }],
    ['52 (55) 1234-5678', { phone: '+525512345678' }],
  ] as const) {
    it(`to ${cuenta} puts an unread entry at the top of that account's inbox`, async () => {
      // The title carries the spelling used, so an entry left by an earlier round of the loop
      // cannot pass for this one.
      const titulo = `Aviso para ${cuenta}`;
      const sent = await send({ cuenta, titulo, mensaje: 'Hoy hay estreno.' });
      assert.equal(sent.status, 201, JSON.stringify(sent.body));

      const { id, entries } = await inboxOf(credential);
      assert.equal(sent.body.usuario_id, id);
      // The creation time is not known in advance, so it is blanked on both sides; every other
      // field must match exactly, including the type of the id.
      assert.deepEqual(
        { ...entries[0], created_at: undefined },
        {
          id: sent.body.id,
          titulo,
          mensaje: 'Hoy hay estreno.',
          leida: false,
          created_at: undefined,
        },
      );
    });
  }

  it('does not reach another account', async () => {
    const sent = await send({ cuenta: '135790', titulo: 'Solo para el PIN', mensaje: 'x' });
    assert.equal(sent.status, 201);
    const { entries } = await inboxOf({ pin: '246810' });
    assert.ok(entries.every((entry) => entry.id !== sent.body.id));
  });
});

describe('a refused notification inserts nothing', () => {
  // Each case holds a name, the request, the expected status and a pattern for the error text. The
  // request is a function so that it is sent inside its test, after the rows have been counted.
  const cases: [string, () => Promise<{ status: number; body: Row }>, number, RegExp][] = [
    ['without a key', () => send(ok(), null), 403, /service-role key only/],
    ['with the anon key', () => send(ok(), backend.standIn.anonKey), 403, /service-role/],
    ['with a key of another project', () => send(ok(), 'x.y.z'), 403, /service-role/],
    ['to an unknown PIN', () => send(ok({ cuenta: '999999' })), 404, /no account has this PIN/],
    [
      'to an unknown number',
      () => send(ok({ cuenta: '5599998888' })),
      404,
      /no account has the number \+525599998888/,
    ],
    ['without a title', () => send(ok({ titulo: undefined })), 400, /"titulo"/],
    ['with a blank message', () => send(ok({ mensaje: '  ' })), 400, /"mensaje"/],
    [
      'with a title too long',
      () => send(ok({ titulo: 'a'.repeat(TITLE_MAX_LENGTH + 1) })),
      400,
      /at most 200/,
    ],
    ['to a 5-digit PIN', () => send(ok({ cuenta: '12345' })), 400, /"cuenta"/],
    ['to a foreign number', () => send(ok({ cuenta: '+15512345678' })), 400, /"cuenta"/],
    ['to a number given as a number', () => send(ok({ cuenta: 5512345678 })), 400, /"cuenta"/],
    ['with a body that is not JSON', () => send('{"cuenta": '), 400, /JSON/],
    ['with a list for a body', () => send([ok()]), 400, /JSON object/],
  ];
  for (const [name, request, status, error] of cases) {
    it(name, async () => {
      const before = await entryCount();
      const answer = await request();
      assert.equal(answer.status, status);
      assert.match(String(answer.body.error), error);
      assert.equal(await entryCount(), before);
    });
  }
});

/**
 * A valid request with single fields replaced. Setting a field to undefined removes it, because
 * JSON.stringify leaves such keys out; that is how the case without a title is made.
 */
function ok(change: Row = {}): Row {
  return { cuenta: '246810', titulo: 'Título', mensaje: 'Mensaje', ...change };
}

describe('npm run notify', () => {
  const run = (...args: string[]) => runStandInTool('server/notify.ts', backend.standIn.url, args);

  it('sends through the running stand-in and says what happened', async () => {
    const before = await entryCount();
    const sent = await run('55 1234 5678', 'Desde la consola', 'Mensaje del operador');
    assert.equal(sent.code, 0, sent.stderr);
    // The tool prints the id as text while the inbox holds a number, hence the Number() in the
    // comparison below.
    const id = /^Notification (\d+) sent/.exec(sent.stdout)?.[1];
    const { entries } = await inboxOf({ phone: '+525512345678' });
    assert.deepEqual(
      [entries[0]?.id, entries[0]?.titulo, entries[0]?.mensaje],
      [Number(id), 'Desde la consola', 'Mensaje del operador'],
    );

    const unknown = await run('999999', 'T', 'M');
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /Not sent: no account has this PIN/);

    const missing = await run('246810', 'Sin mensaje');
    assert.equal(missing.code, 2);
    assert.match(missing.stderr, /^Usage: npm run notify -- PHONE_OR_PIN/);

    // Three runs, one entry: only the first was accepted.
    assert.equal(await entryCount(), before + 1);
    // The tool signs with the service-role key, which must not show up in its output, whether it
    // succeeds or fails.
    for (const output of [sent, unknown, missing]) {
      assert.ok(!`${output.stdout}${output.stderr}`.includes(backend.standIn.serviceRoleKey));
    }
  });
});

describe('npm run notify while the backend starts', () => {
  it('says it is starting and to try again', async (t) => {
    // The answer of a stand-in that is still preparing its database, on a port of its own.
    const server = serve({ fetch: startingResponse, port: 0, hostname: '127.0.0.1' });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise((resolve) => server.once('listening', resolve));
    t.after(() => server.close());
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const failed = await runStandInTool('server/notify.ts', `http://127.0.0.1:${port}`, [
      '246810',
      'Título',
      'Mensaje',
    ]);
    assert.equal(failed.code, 1);
    // Anchored at both ends: this one line must be all that is written to stderr, with no stack
    // trace around it.
    assert.match(
      failed.stderr,
      /^Not sent: the local backend at http:\/\/127\.0\.0\.1:\d+ is still starting; try again in a moment\.\n$/,
    );
  });
});
