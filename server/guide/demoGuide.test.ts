/*
 * Checks the generated programme guide twice: first the generator alone over a fixed three-day
 * window, then the guide a running backend serves through its API. The second group shares one
 * backend and one hand-moved clock, and its cases run in order, each starting from the time and
 * rows the previous one left. Coverage is judged by the same gap-and-overlap check in both groups.
 * The last case imports a guide file and checks that generated programmes stay out of its gaps.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { standInForFile } from '../testing';
import { DEMO_AHEAD_MS, DEMO_BEHIND_MS, demoProgrammes, type DemoProgramme } from './demoGuide';
import { importGuide } from './importGuide';
import { xmltvDocument } from './xmltvFixture';

const H = 60 * 60 * 1000;
const M = 60 * 1000;

/**
 * Compares neighbours only, so an empty list or a single programme passes. Callers check the first
 * start and the last end themselves.
 */
function assertContiguous(programmes: { inicio: number; fin: number }[], what: string): void {
  for (let i = 1; i < programmes.length; i += 1) {
    assert.equal(
      programmes[i]!.inicio,
      programmes[i - 1]!.fin,
      `${what}: a gap or overlap at ${i}`,
    );
  }
}

describe('demoProgrammes', () => {
  // Midnight lies on a half-hour mark, so the first programme can be expected to start exactly at
  // `from`.
  const from = Date.parse('2026-12-25T00:00:00Z');
  const to = from + 3 * 24 * H;
  // `category` is what the channel holds, `categoria` what its programmes must carry. A null,
  // empty or unlisted category such as `Cocina` is expected to become `General`.
  const channels = [
    { id: 1, slug: 'noticias-mx', category: 'Noticias', categoria: 'Noticias' },
    { id: 4, slug: 'deportes-total', category: 'Deportes', categoria: 'Deportes' },
    { id: 7, slug: 'cine-estelar', category: 'Entretenimiento', categoria: 'Entretenimiento' },
    { id: 11, slug: 'mundo-peque', category: 'Infantil', categoria: 'Infantil' },
    { id: 13, slug: 'comunitario', category: null, categoria: 'General' },
    { id: 14, slug: 'zinu-estrenos', category: '', categoria: 'General' },
    { id: 20, slug: 'otra-cosa', category: 'Cocina', categoria: 'General' },
  ];

  for (const channel of channels) {
    it(`fills ${channel.slug} with ${channel.categoria} programmes of 30 and 60 minutes on :00 and :30`, () => {
      const programmes = demoProgrammes(channel, from, to);
      assertContiguous(programmes, channel.slug);
      assert.equal(programmes[0]?.inicio, from);
      assert.equal(programmes.at(-1)?.fin, to);
      const lengths = new Set(programmes.map((p) => (p.fin - p.inicio) / M));
      // `sort` compares as text, which is fine for 30 and 60. Both lengths have to occur.
      assert.deepEqual([...lengths].sort(), [30, 60]);
      assert.ok(programmes.every((p) => p.inicio % (30 * M) === 0));
      assert.ok(
        programmes.every((p) => p.canal_id === channel.id && p.categoria === channel.categoria),
      );
      assert.ok(new Set(programmes.map((p) => p.titulo)).size >= 3, 'more than one show');
      assert.ok(
        programmes.every((p) => p.titulo && p.descripcion && p.fuente_id.startsWith('demo:')),
      );
    });
  }

  it('gives the same programmes for the same time, whatever window asks for them', () => {
    const channel = channels[0]!;
    const wide = demoProgrammes(channel, from, to);
    // Starts at 05:10, off the half-hour grid. The programme already running then must come back
    // whole, with its real start, and not cut to the window.
    const narrow = demoProgrammes(channel, from + 5 * H + 10 * M, from + 9 * H);
    // A `Set` compares objects by identity, so programmes are compared by their JSON text.
    const key = (p: DemoProgramme) => JSON.stringify(p);
    const wideKeys = new Set(wide.map(key));
    assert.ok(narrow.length > 0);
    assert.ok(narrow.every((p) => wideKeys.has(key(p))));
    assert.ok(narrow[0]!.inicio <= from + 5 * H + 10 * M, 'the programme on at the window start');
    assert.notDeepEqual(
      demoProgrammes(channels[1]!, from, to).map((p) => [p.inicio, p.fin]),
      wide.map((p) => [p.inicio, p.fin]),
      'channels do not all share one schedule',
    );
  });
});

/**
 * Here the times are strings that need parsing, unlike the millisecond numbers of `DemoProgramme`.
 */
interface ReadRow {
  id: number;
  canal_id: number;
  titulo: string;
  inicio: string;
  fin: string;
  fuente_id: string | null;
}

describe('the demo guide of the stand-in', () => {
  // The backend reads this variable through `now`, so adding to it moves the backend's time. Over
  // the cases it goes from 20:10 to 23:35 and then to 01:35 the next day.
  let clock = Date.parse('2026-12-25T20:10:00Z');
  const running = standInForFile({}, { now: () => clock });

  async function read(): Promise<Map<number, ReadRow[]>> {
    const { data, error } = await running.api
      .from('programas_zinu')
      .select('id,canal_id,titulo,inicio,fin,fuente_id')
      .order('canal_id', { ascending: true })
      .order('inicio', { ascending: true });
    assert.equal(error, null);
    const byChannel = new Map<number, ReadRow[]>();
    // Rows arrive sorted by start, and appending keeps that order within each channel.
    for (const row of data as ReadRow[]) {
      byChannel.set(row.canal_id, [...(byChannel.get(row.canal_id) ?? []), row]);
    }
    return byChannel;
  }

  async function listedChannels(): Promise<Map<number, string>> {
    const { rows } = await running.standIn.db.query<{ id: number; slug: string }>(
      'select id, slug from public.canales_zinu where active and deleted_at is null',
    );
    return new Map(rows.map((row) => [Number(row.id), row.slug]));
  }

  // Programmes that ended before the window are dropped first, so leftovers do not count. A
  // channel without rows fails too, as there is no first span to read.
  function assertCovers(rows: ReadRow[], slug: string): void {
    const spans = rows
      .map((r) => ({ inicio: Date.parse(r.inicio), fin: Date.parse(r.fin) }))
      .filter((p) => p.fin > clock - DEMO_BEHIND_MS);
    assertContiguous(spans, slug);
    assert.ok(spans[0]!.inicio <= clock - DEMO_BEHIND_MS, `${slug} starts late`);
    assert.ok(spans.at(-1)!.fin >= clock + DEMO_AHEAD_MS, `${slug} ends early`);
  }

  it('covers every listed channel from two hours before the clock to a day after it', async () => {
    const guide = await read();
    const listed = await listedChannels();
    // Compares the channel ids both ways: none missing, and no unlisted channel in the guide. Both
    // sides are sorted as text, so the order agrees.
    assert.deepEqual([...guide.keys()].sort(), [...listed.keys()].sort());
    for (const [id, slug] of listed) assertCovers(guide.get(id) ?? [], slug);
  });

  it('follows the clock: what is over goes, the day ahead grows, the rest stays as it was', async () => {
    const before = await read();
    clock += 3 * H + 25 * M;
    const after = await read();
    const listed = await listedChannels();
    for (const [id, slug] of listed) {
      const rows = after.get(id) ?? [];
      assertCovers(rows, slug);
      // Allows 30 minutes of slack: with two hours kept behind 23:35, a generated programme must
      // end after 21:05.
      assert.ok(
        rows
          .filter((r) => r.fuente_id?.startsWith('demo:'))
          .every((r) => Date.parse(r.fin) > clock - DEMO_BEHIND_MS - 30 * M),
        `${slug} keeps programmes long over`,
      );
      // Matched by row id, so a guide deleted and built anew would share too few rows. More than
      // 20 must survive, each unchanged in every field.
      const kept = new Map((before.get(id) ?? []).map((r) => [r.id, r]));
      const common = rows.filter((r) => kept.has(r.id));
      assert.ok(common.length > 20, `${slug} was made again instead of renewed`);
      for (const row of common) assert.deepEqual(row, kept.get(row.id));
    }
  });

  it('leaves an imported evening as the file gave it, gaps included', async () => {
    // The full hour five hours on: from 23:35 this gives 04:00, still ahead after the clock moves
    // again below.
    const evening = clock + 5 * H - (clock % H);
    await importGuide(
      running.standIn.db,
      (async function* () {
        yield xmltvDocument([
          {
            channel: 'noticias-mx.zinu.mx',
            start: evening,
            stop: evening + 45 * M,
            title: 'Especial importado',
          },
          // Nothing from +45 min to +90 min: the file leaves it empty.
          {
            channel: 'noticias-mx.zinu.mx',
            start: evening + 90 * M,
            stop: evening + 2 * H,
            title: 'Cierre importado',
          },
        ]);
      })(),
    );
    // Moves time on after the import, so the read below sees the guide at a later hour, when a
    // renewal could have filled the gap.
    clock += 2 * H;
    const { rows } = await running.standIn.db.query<{ id: number }>(
      "select id from public.canales_zinu where slug = 'noticias-mx'",
    );
    const noticias = (await read()).get(Number(rows[0]!.id)) ?? [];
    // Picks whatever overlaps the two hours. Programmes that only touch an edge, ending at the
    // start or starting at the end, stay out.
    const inEvening = noticias.filter(
      (r) => Date.parse(r.fin) > evening && Date.parse(r.inicio) < evening + 2 * H,
    );
    // Offsets from the evening's start. A generated programme between 45 and 90 minutes would
    // appear as an extra entry.
    assert.deepEqual(
      inEvening.map((r) => [r.titulo, Date.parse(r.inicio) - evening, Date.parse(r.fin) - evening]),
      [
        ['Especial importado', 0, 45 * M],
        ['Cierre importado', 90 * M, 2 * H],
      ],
    );
  });
});
