import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { MAX_REQUEST_BODY_BYTES } from '../bodyLimit';
import { runStandInTool, standInForFile } from '../testing';
import { GUIDE_IMPORT_PATH } from './routes';
import { lineOfProgramme, xmltvDocument, type FixtureProgramme } from './xmltvFixture';

const H = 60 * 60 * 1000;
const M = 60 * 1000;
const backend = standInForFile();
// Far from the demo guide around the clock, so that only the files decide these evenings.
const EVENING = Date.parse('2027-03-01T02:00:00Z');

const folder = mkdtempSync(path.join(tmpdir(), 'zinu-guia-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Leaving the key out sends the service-role key; null sends no credentials at all, since a
 * default applies only to undefined.
 */
function post(body: string, key: string | null = backend.standIn.serviceRoleKey) {
  const headers: Record<string, string> = { 'Content-Type': 'application/xml' };
  if (key !== null) Object.assign(headers, { apikey: key, Authorization: `Bearer ${key}` });
  return fetch(`${backend.standIn.url}${GUIDE_IMPORT_PATH}`, { method: 'POST', headers, body });
}

/**
 * Returns the titles that overlap the window, in start order. Both comparisons are strict, so a
 * programme that ends exactly at from or starts exactly at to is left out.
 */
async function titlesOn(slug: string, from: number, to: number): Promise<string[]> {
  const { rows } = await backend.standIn.db.query<{ id: number }>(
    'select id from public.canales_zinu where slug = $1',
    [slug],
  );
  const { data, error } = await backend.api
    .from('programas_zinu')
    .select('titulo')
    .eq('canal_id', rows[0]!.id)
    .gt('fin', new Date(from).toISOString())
    .lt('inicio', new Date(to).toISOString())
    .order('inicio');
  assert.equal(error, null);
  return (data as { titulo: string }[]).map((row) => row.titulo);
}

/**
 * Lays the titles end to end from EVENING: with the default length the second one runs from 02:30
 * to 03:00 UTC.
 */
const evening = (channel: string, titles: string[], length = 30 * M): FixtureProgramme[] =>
  titles.map((title, i) => ({
    channel,
    start: EVENING + i * length,
    stop: EVENING + (i + 1) * length,
    title,
  }));

describe('the guide import route', () => {
  it('takes the file with the service-role key only', async () => {
    const file = xmltvDocument(evening('risas-tv.zinu.mx', ['Nunca']));
    for (const key of [null, backend.standIn.anonKey, 'not-a-key']) {
      const response = await post(file, key);
      assert.equal(response.status, 403);
      assert.match(((await response.json()) as { error: string }).error, /service-role key only/);
    }
    assert.deepEqual(await titlesOn('risas-tv', EVENING, EVENING + H), []);
  });

  it('reads a file larger than any other body the stand-in takes, as it arrives', async () => {
    // 4000 programmes of five minutes run for almost fourteen days and fill the import's batches
    // of 1000 exactly four times.
    const titles = Array.from({ length: 4000 }, (_, i) => `Programa ${i}`);
    const programmes = evening('musica-viva.zinu.mx', titles, 5 * M).map((p) => ({
      ...p,
      desc: 'Música en vivo desde el foro, con invitados y sorpresas. '.repeat(10),
    }));
    const file = xmltvDocument(programmes);
    // Counts characters, and the accented letters take two bytes each, so the body sent is larger
    // still.
    assert.ok(file.length > 2 * MAX_REQUEST_BODY_BYTES);
    const response = await post(file);
    // The message argument is evaluated even on success, so it reads a clone and leaves the body
    // for json() below.
    assert.equal(response.status, 200, await response.clone().text());
    const summary = (await response.json()) as { programas: number; canales: unknown[] };
    assert.equal(summary.programas, 4000);
    const shown = await titlesOn('musica-viva', EVENING, EVENING + H);
    // The window is one hour, and 60 / 5 gives the first twelve titles.
    assert.deepEqual(shown, titles.slice(0, 12));
  });

  it('answers a bad file with its line, and changes nothing', async () => {
    await post(xmltvDocument(evening('foro-24.zinu.mx', ['Queda'], 2 * H)));
    // The first programme is valid and would replace Queda; the unmapped channel of the second
    // must stop the whole file, not just its own part.
    const response = await post(
      xmltvDocument([
        ...evening('foro-24.zinu.mx', ['Nuevo']),
        { channel: 'desconocido.example', start: EVENING, stop: EVENING + H, title: 'X' },
      ]),
    );
    assert.equal(response.status, 400);
    assert.equal(response.headers.get('connection'), 'close');
    const body = (await response.json()) as { error: string; linea: number };
    assert.equal(body.linea, lineOfProgramme(1));
    assert.match(
      body.error,
      /^line 5: the channel "desconocido\.example" is not in guia_canales_zinu/,
    );
    assert.deepEqual(await titlesOn('foro-24', EVENING, EVENING + 2 * H), ['Queda']);
  });

  it('changes nothing when the sender goes away mid-file, and takes the next file', async () => {
    await post(xmltvDocument(evening('novelas-oro.zinu.mx', ['Capítulo 1'], H)));
    const file = xmltvDocument(evening('novelas-oro.zinu.mx', ['Nunca llega'], H));
    const { url, serviceRoleKey } = backend.standIn;
    // Uses http.request because the test must announce a length it never sends. The server,
    // promised twice the file's length, is still waiting for more when the socket is destroyed,
    // and the file itself lacks its last 20 characters.
    await new Promise<void>((resolve) => {
      const request = http.request(`${url}${GUIDE_IMPORT_PATH}`, {
        method: 'POST',
        headers: {
          apikey: serviceRoleKey,
          Authorization: `Bearer ${serviceRoleKey}`,
          'Content-Length': String(file.length * 2),
        },
      });
      // Destroying the request can raise an error event, which would be thrown without a listener.
      // Whichever event comes first settles the promise, and the other has no effect.
      request.on('error', () => resolve());
      request.on('close', () => resolve());
      request.write(file.slice(0, file.length - 20), () => {
        setTimeout(() => request.destroy(), 100);
      });
    });
    assert.deepEqual(await titlesOn('novelas-oro', EVENING, EVENING + H), ['Capítulo 1']);
    const next = await post(xmltvDocument(evening('novelas-oro.zinu.mx', ['Capítulo 2'], H)));
    assert.equal(next.status, 200);
    assert.deepEqual(await titlesOn('novelas-oro', EVENING, EVENING + H), ['Capítulo 2']);
  });

  it('serves POST only', async () => {
    const response = await fetch(`${backend.standIn.url}${GUIDE_IMPORT_PATH}`, {
      headers: { apikey: backend.standIn.serviceRoleKey },
    });
    assert.equal(response.status, 405);
    assert.equal(response.headers.get('allow'), 'POST');
  });
});

describe('npm run guide:import', () => {
  const run = (...args: string[]) =>
    runStandInTool('server/guideImport.ts', backend.standIn.url, args);
  const write = (name: string, text: string) => {
    const file = path.join(folder, name);
    writeFileSync(file, text);
    return file;
  };

  it("replaces a channel's evening and says what it did", async () => {
    await run(
      write('antes.xml', xmltvDocument(evening('cine-estelar.zinu.mx', ['Viejo A', 'Viejo B']))),
    );
    const done = await run(
      write('noche.xml', xmltvDocument(evening('cine-estelar.zinu.mx', ['Estreno'], H))),
    );
    assert.equal(done.code, 0, done.stderr);
    // The pattern is anchored at both ends, so any extra output fails it. The two half-hour
    // programmes lie inside the new hour, hence the 2 replaced.
    assert.match(
      done.stdout,
      /^Imported 1 programmes on 1 channel\(s\):\n {2}cine-estelar\.zinu\.mx: 2027-03-01T02:00:00\.000Z to 2027-03-01T03:00:00\.000Z, 1 programmes \(replacing 2\)\n$/,
    );
    assert.deepEqual(await titlesOn('cine-estelar', EVENING, EVENING + H), ['Estreno']);
    assert.ok(!`${done.stdout}${done.stderr}`.includes(backend.standIn.serviceRoleKey));
  });

  it('tells a fault with its line and leaves the guide as it was', async () => {
    const bad = await run(
      write(
        'mala.xml',
        xmltvDocument([
          ...evening('cine-estelar.zinu.mx', ['Otro']),
          {
            channel: 'cine-estelar.zinu.mx',
            start: EVENING + 2 * H,
            stop: EVENING + H,
            title: 'Al revés',
          },
        ]),
      ),
    );
    // Exit code 1 means the file was refused; 2, in the next test, means that the tool had no
    // readable file to import.
    assert.equal(bad.code, 1);
    assert.match(
      bad.stderr,
      /^Not imported, nothing was changed: line 5: the programme ends .* before it starts/,
    );
    // Estreno is what the previous test left here.
    assert.deepEqual(await titlesOn('cine-estelar', EVENING, EVENING + H), ['Estreno']);
  });

  it('explains how to call it, and what it cannot read', async () => {
    const usage = await run();
    assert.equal(usage.code, 2);
    assert.match(usage.stderr, /^Usage: npm run guide:import -- FILE\.xml/);
    const missing = await run(path.join(folder, 'no-existe.xml'));
    assert.equal(missing.code, 2);
    assert.match(missing.stderr, /^Cannot read .*no-existe\.xml/);
  });
});
