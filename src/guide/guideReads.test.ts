/*
 * Checks the requests that `readGuide` and `readProgrammeDetails` send and what they make of the
 * answers. `builderAnswering` replaces the backend double's `from` with one that logs each chain
 * of calls and hands out the given replies in order, so a test can compare both the query and the
 * result. The cases separate an error answer, which resolves to { ok: false }, from an unreachable
 * backend, which rejects while online; offline, the guide read waits for `setOnline(true)`.
 */
import { fakeBackend } from '../test/fakeBackend';
import { setOnline } from '../test/networkDouble';
import { GUIDE_BLOCK_COLUMNS, GUIDE_BLOCKS_TABLE } from './guideBlocks';
import { DETAIL_COLUMNS, GUIDE_PAGE_ROWS, readGuide, readProgrammeDetails } from './guideReads';

// The app's backend double knows only the catalogue's filters; the guide's
// read is checked against a builder that records every call made on it.
type Call = [string, ...unknown[]];

function builderAnswering(pages: { data: unknown; error?: unknown; status?: number }[]) {
  const queries: Call[][] = [];
  const from = jest.fn((table: string) => {
    const calls: Call[] = [['from', table]];
    queries.push(calls);
    // Replies go by the order of `from` calls, not by the range asked for. A call beyond the list
    // gets an empty page, which ends the paging loop.
    const reply = pages[queries.length - 1] ?? { data: [] };
    const builder: Record<string, unknown> = {};
    for (const name of ['select', 'gt', 'lt', 'in', 'eq', 'order', 'limit', 'range', 'retry']) {
      builder[name] = (...args: unknown[]) => {
        calls.push([name, ...args]);
        return builder;
      };
    }
    // Makes the builder awaitable, so the reply comes only once the chain is awaited. `error:
    // null` is spread over by the reply, so a reply with its own error keeps it.
    builder.then = (resolve: (value: unknown) => unknown, reject: (error: unknown) => unknown) =>
      Promise.resolve({ error: null, ...reply }).then(resolve, reject);
    return builder;
  });
  jest.spyOn(fakeBackend, 'from').mockImplementation(from as never);
  return queries;
}

/** A block of one programme, on one of three channels, inside SPAN: 20:00 to 21:00. */
const row = (id: number) => ({
  canal_id: 1 + (id % 3),
  desde: '2026-12-25T18:00:00+00:00',
  programas: [[id, 2 * 3600, 3600, `Programa ${id}`]],
});

const SPAN = { from: Date.UTC(2026, 11, 25, 18), to: Date.UTC(2026, 11, 27, 6) };

afterEach(() => jest.restoreAllMocks());

describe('the guide read', () => {
  it('asks for the blocks overlapping the span, in channel and start order', async () => {
    const queries = builderAnswering([{ data: [row(1), row(2)] }]);
    const result = await readGuide({ ...SPAN, channels: [1, 2] });
    expect(result).toEqual({
      ok: true,
      rows: [
        {
          id: 1,
          channel: '2',
          title: 'Programa 1',
          start: Date.UTC(2026, 11, 25, 20),
          end: Date.UTC(2026, 11, 25, 21),
        },
        expect.objectContaining({ id: 2, channel: '3' }),
      ],
    });
    // The whole chain is compared, order included, so a `retry` call while online would fail here.
    // The range is inclusive at both ends: 0 to 999 is a page of 1000.
    expect(queries).toEqual([
      [
        ['from', GUIDE_BLOCKS_TABLE],
        ['select', GUIDE_BLOCK_COLUMNS],
        ['gt', 'hasta', '2026-12-25T18:00:00.000Z'],
        ['lt', 'desde', '2026-12-27T06:00:00.000Z'],
        ['in', 'canal_id', [1, 2]],
        ['order', 'canal_id', { ascending: true }],
        ['order', 'desde', { ascending: true }],
        ['range', 0, GUIDE_PAGE_ROWS - 1],
      ],
    ]);
  });

  it('reads page after page until one comes back short', async () => {
    const full = Array.from({ length: GUIDE_PAGE_ROWS }, (_, i) => row(i + 1));
    const queries = builderAnswering([{ data: full }, { data: [row(5000)] }]);
    const result = await readGuide(SPAN);
    expect(queries.map((calls) => calls.find(([name]) => name === 'range'))).toEqual([
      ['range', 0, GUIDE_PAGE_ROWS - 1],
      ['range', GUIDE_PAGE_ROWS, 2 * GUIDE_PAGE_ROWS - 1],
    ]);
    expect(result.ok && result.rows.length).toBe(GUIDE_PAGE_ROWS + 1);
  });

  it.each([
    ['an error answer', { data: null, error: { message: 'no' } }],
    ['data that is not rows', { data: '<html>' }],
  ])('gives no rows for %s', async (_, reply) => {
    builderAnswering([reply]);
    await expect(readGuide(SPAN)).resolves.toEqual({ ok: false });
  });

  it('offline, a page that cannot be fetched waits for the network, sent once without retries', async () => {
    setOnline(false);
    const queries = builderAnswering([{ data: null, status: 0 }, { data: [row(1)] }]);
    const result = readGuide(SPAN);
    // The read stays pending while offline, so it cannot be awaited here. A few turns of the
    // microtask queue let the first request go out and its answer be handled; a single query after
    // that means it was not repeated without the network.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(queries).toHaveLength(1);
    expect(queries[0]).toContainEqual(['retry', false]);

    setOnline(true);
    await expect(result).resolves.toMatchObject({ ok: true, rows: [{ id: 1 }] });
    // Both queries ask for the first page: the failed one is sent again, now with the client's own
    // retries left alone.
    expect(queries).toHaveLength(2);
    expect(queries[1]).not.toContainEqual(['retry', false]);
  });

  it('rejects when the backend cannot be reached, as the catalogue reads do', async () => {
    // The status of 0 makes the difference: the error answer above has no status and resolves to {
    // ok: false } instead.
    builderAnswering([{ data: null, error: { message: 'Failed to fetch' }, status: 0 }]);
    await expect(readGuide(SPAN)).rejects.toThrow();
  });

  it('gives no rows when a later page fails: half a guide would hide programmes', async () => {
    const full = Array.from({ length: GUIDE_PAGE_ROWS }, (_, i) => row(i + 1));
    builderAnswering([{ data: full }, { data: null, error: { message: 'no' } }]);
    await expect(readGuide(SPAN)).resolves.toEqual({ ok: false });
  });
});

describe('the details of one programme', () => {
  it('asks for its description and category by its id', async () => {
    const queries = builderAnswering([
      { data: [{ descripcion: 'Estreno de la semana.', categoria: 'Cine' }] },
    ]);
    await expect(readProgrammeDetails(42)).resolves.toEqual({
      ok: true,
      details: { description: 'Estreno de la semana.', category: 'Cine' },
    });
    // With `limit` the answer is a list of at most one row, so an id that is gone arrives as an
    // empty list and not as an error.
    expect(queries).toEqual([
      [
        ['from', 'programas_zinu'],
        ['select', DETAIL_COLUMNS],
        ['eq', 'id', 42],
        ['limit', 1],
      ],
    ]);
  });

  it.each([
    [
      'empty texts as none',
      { data: [{ descripcion: '', categoria: null }] },
      { ok: true, details: { description: null, category: null } },
    ],
    ['no row as a programme no longer in the guide', { data: [] }, { ok: true, details: null }],
    ['an error answer as a failure', { data: null, error: { message: 'no' } }, { ok: false }],
    ['data that is not rows as a failure', { data: '<html>' }, { ok: false }],
    ['a row that is not a record as a failure', { data: ['x'] }, { ok: false }],
  ])('reads %s', async (_, reply, expected) => {
    builderAnswering([reply]);
    // Null has two meanings here: `details: null` says the programme is gone, while null fields
    // say it is there without those texts.
    await expect(readProgrammeDetails(1)).resolves.toEqual(expected);
  });

  it('rejects when the backend cannot be reached', async () => {
    builderAnswering([{ data: null, error: { message: 'Failed to fetch' }, status: 0 }]);
    // Unlike the guide's pages, this read has no wait for the network around it, so the failure
    // goes straight to the caller.
    await expect(readProgrammeDetails(1)).rejects.toThrow();
  });
});
