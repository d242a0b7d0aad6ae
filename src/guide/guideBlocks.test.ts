/*
 * Checks how backend blocks become programmes and how pages of them are read to the end. `block`
 * does the reverse of `decodeGuideBlocks`, turning absolute times into steps, gaps and lengths, so
 * cases can be written in hours after T0; malformed entries are written out by hand. The decoder
 * cases tell apart one programme dropped, the rest of a block dropped, a whole block dropped and a
 * reply refused. The paging cases drive `readGuidePages` with a mock that answers for the backend.
 */
import { decodeGuideBlocks, GUIDE_PAGE_ROWS, readGuidePages } from './guideBlocks';

const H = 60 * 60 * 1000;
const T0 = Date.UTC(2026, 11, 25, 18);
const SPAN = { from: T0, to: T0 + 26 * H };

/** A programme: [id, start ms, end ms, title]; `block` writes it as the backend does. */
const entry = (id: number, startHour: number, hours = 1, title: unknown = `Programa ${id}`) =>
  [id, T0 + startHour * H, T0 + (startHour + hours) * H, title] as const;

/**
 * A block from `hour` after T0 as the backend writes it: each programme as
 * [id step, gap s, length s, title] against the one before it.
 */
function block(canal: unknown, hour: number, entries: readonly (readonly unknown[])[]) {
  const desde = T0 + hour * H;
  // Both start as the decoder's do: counted from 0 the first step is the id itself, and counted
  // from `desde` the first gap begins at the block's start.
  let id = 0;
  let end = desde;
  return {
    canal_id: canal,
    desde: new Date(desde).toISOString().replace('.000Z', '+00:00'),
    programas: entries.map(([entryId, start, stop, title]) => {
      const encoded = [
        Number(entryId) - id,
        (Number(start) - end) / 1000,
        (Number(stop) - Number(start)) / 1000,
        title,
      ];
      // Moved on only after encoding, since each entry is measured against the one before it.
      // entry(7, 0) and entry(8, 1) become [7, 0, 3600] and [1, 0, 3600], each followed by its
      // title.
      id = Number(entryId);
      end = Number(stop);
      return encoded;
    }),
  };
}

describe('the blocks of a guide reply', () => {
  it('become programmes in channel and start order, with times in milliseconds', () => {
    const programmes = decodeGuideBlocks(
      [
        block(3, 0, [entry(7, 0), entry(8, 1)]),
        block(4, 0, [entry(9, 0, 2, 'Noticiero Nocturno')]),
      ],
      SPAN,
    );
    expect(programmes).toEqual([
      { id: 7, channel: '3', title: 'Programa 7', start: T0, end: T0 + H },
      { id: 8, channel: '3', title: 'Programa 8', start: T0 + H, end: T0 + 2 * H },
      { id: 9, channel: '4', title: 'Noticiero Nocturno', start: T0, end: T0 + 2 * H },
    ]);
  });

  it('keep a programme that runs past its block, and add the next pages to the same list', () => {
    const into = decodeGuideBlocks([block(3, 0, [entry(7, 4), entry(8, 5, 8)])], SPAN);
    // Passing `into` appends to the first list, the way `readGuidePages` gathers its pages.
    // Programme 8 runs from hour 5 to hour 13, well past its six-hour block, and keeps its full
    // length.
    decodeGuideBlocks([block(3, 12, [entry(10, 13)])], SPAN, into);
    expect(into).toEqual([
      expect.objectContaining({ id: 7 }),
      { id: 8, channel: '3', title: 'Programa 8', start: T0 + 5 * H, end: T0 + 13 * H },
      expect.objectContaining({ id: 10 }),
    ]);
  });

  it.each([
    ['ends exactly at the start of the span', entry(1, -1), false],
    ['ends just after the start of the span', [1, T0 - H, T0 + 1000, 'x'], true],
    ['starts exactly at the end of the span', entry(1, 26), false],
    ['starts just before the end of the span', [1, T0 + 26 * H - 1000, T0 + 27 * H, 'x'], true],
  ])(
    'keep a programme of a whole block only if it overlaps the span: one that %s',
    (_, e, kept) => {
      // Rounds the start down to a six-hour block, also before T0: a start at hour -1 gives block
      // -6 and a gap of five hours. Rounding towards zero would make the gap negative, which the
      // decoder refuses.
      const hour = Math.floor((Number(e[1]) - T0) / (6 * H)) * 6;
      expect(decodeGuideBlocks([block(1, hour, [e])], SPAN)).toHaveLength(kept ? 1 : 0);
    },
  );

  it.each([
    ['Z', '2026-12-25T18:00:00Z'],
    ['+00:00', '2026-12-25T18:00:00+00:00'],
    ['-06:00', '2026-12-25T12:00:00-06:00'],
    ['-0600', '2026-12-25T12:00:00-0600'],
    ['-06', '2026-12-25T12:00:00-06'],
    ['a space and fractions', '2026-12-25 18:00:00.000+00'],
  ])('place programmes from a block start written with %s', (_, desde) => {
    const programmes = decodeGuideBlocks(
      [
        {
          canal_id: 1,
          desde,
          programas: [
            [7, 1800, 1800, 'x'],
            [2, 600, 3600, 'y'],
          ],
        },
      ],
      SPAN,
    );
    // The first programme starts 1800 s after 18:00 and ends at 19:00. The second counts 600 s
    // from that end, so it starts at 19:10, and its id is 7 + 2.
    expect(programmes).toEqual([
      { id: 7, channel: '1', title: 'x', start: T0 + H / 2, end: T0 + H },
      { id: 9, channel: '1', title: 'y', start: T0 + H + 600_000, end: T0 + 2 * H + 600_000 },
    ]);
  });

  // Entries as the backend writes them: [id step, gap s, length s, title]. The first and the
  // last are good; the middle one is not.
  const around = (bad: unknown) => ({
    canal_id: 1,
    desde: '2026-12-25T18:00:00+00:00',
    programas: [[7, 0, 3600, 'antes'], bad, [1, 0, 3600, 'después']],
  });

  // With where the next programme starts: where the dropped one ended.
  it.each([
    ['an empty title', [1, 0, 3600, ''], 2],
    ['a blank title', [1, 0, 3600, '   '], 2],
    ['a title that is not text', [1, 0, 3600, 5], 2],
    ['no title', [1, 0, 3600], 2],
    ['a length of 0', [1, 0, 0, 'x'], 1],
    ['a negative length', [1, 7200, -3600, 'x'], 2],
  ])('drop a programme with %s and place the next one after it', (_, bad, nextHour) => {
    const programmes = decodeGuideBlocks([around(bad)], SPAN);
    expect(programmes.map(({ id, title }) => [id, title])).toEqual([
      [7, 'antes'],
      [9, 'después'],
    ]);
    // The decoder moves its end time before it decides to drop. A length of 0 leaves that end at
    // hour 1; a gap of 7200 with a length of -3600 goes to hour 3 and back to hour 2.
    expect(programmes[1]!.start).toBe(T0 + nextHour * H);
  });

  it.each([
    ['an entry that is not a list', { id: 1 }],
    ['no id step', [null, 0, 3600, 'x']],
    ['an id step as text', ['1', 0, 3600, 'x']],
    ['an id step that is not whole', [1.5, 0, 3600, 'x']],
    ['a gap as text', [1, '0', 3600, 'x']],
    ['a gap in fractions of a second', [1, 0.5, 3600, 'x']],
    ['a negative gap: an overlap', [1, -60, 3600, 'x']],
    ['no length', [1, 0]],
  ])('drop %s and the rest of its block, which count from it', (_, bad) => {
    const programmes = decodeGuideBlocks([around(bad), block(4, 0, [entry(20, 0)])], SPAN);
    // Programme 20 shows that the loss stops with the block: id and end time start afresh in the
    // next one.
    expect(programmes.map(({ id }) => id)).toEqual([7, 20]);
  });

  it('drop a programme whose id comes to 0 and place the next one', () => {
    // The step of -7 takes the id from 7 to 0. Negative steps are accepted, so the entry still
    // counts and the last step of 1 leads to id 1.
    const programmes = decodeGuideBlocks([around([-7, 0, 3600, 'x'])], SPAN);
    expect(programmes.map(({ id }) => id)).toEqual([7, 1]);
  });

  it.each([
    ['a block that is not a record', 'x'],
    ['a block without a channel', { ...block(3, 0, [entry(7, 0)]), canal_id: undefined }],
    ['a channel of 0', block(0, 0, [entry(7, 0)])],
    ['a channel as text', block('3', 0, [entry(7, 0)])],
    ['a block without a start', { ...block(3, 0, [entry(7, 0)]), desde: null }],
    ['a start without a zone', { ...block(3, 0, [entry(7, 0)]), desde: '2026-12-25T18:00:00' }],
    ['a start that is not a time', { ...block(3, 0, [entry(7, 0)]), desde: 'ayer' }],
    ['programmes that are not a list', { ...block(3, 0, []), programas: '[]' }],
  ])('drop %s and keep the other blocks', (_, bad) => {
    // The null is a second unusable block, so each case also shows that decoding carries on past
    // two in a row.
    const programmes = decodeGuideBlocks([bad, null, block(4, 0, [entry(8, 0)])], SPAN);
    expect(programmes.map((programme) => programme.id)).toEqual([8]);
  });

  it('read no data as no programmes and refuse data that is not a list', () => {
    expect(decodeGuideBlocks(null, SPAN)).toEqual([]);
    expect(() => decodeGuideBlocks('<html>', SPAN)).toThrow();
    expect(() => decodeGuideBlocks(block(3, 0, []), SPAN)).toThrow();
  });
});

describe('reading the window page after page', () => {
  const one = (canal: number, id: number) => block(canal, 0, [entry(id, 0)]);
  const fullPage = (first: number) =>
    Array.from({ length: GUIDE_PAGE_ROWS }, (_, i) => one(first + i + 1, first + i + 1));

  it('stops at the first short page, also one short only by the blocks it dropped', async () => {
    const page = jest
      .fn()
      .mockResolvedValueOnce({
        data: fullPage(0).map((b, i) => (i === 5 ? 'bad' : b)),
        error: null,
      })
      .mockResolvedValueOnce({ data: [one(5000, 5000)], error: null });
    const result = await readGuidePages(SPAN, page);
    expect(page.mock.calls).toEqual([[0], [1]]);
    // The first page counts as full by the 1000 blocks received, though one is unreadable, so a
    // second is asked for. The total is 999 programmes plus 1, which only happens to equal the
    // page size.
    expect(result.ok && result.rows.length).toBe(GUIDE_PAGE_ROWS);
  });

  it('reads one page when the window fits in it', async () => {
    const page = jest.fn().mockResolvedValue({ data: [one(1, 1), one(2, 2)], error: null });
    await expect(readGuidePages(SPAN, page)).resolves.toMatchObject({
      ok: true,
      rows: [{ id: 1 }, { id: 2 }],
    });
    expect(page).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an error on the first page', [{ data: null, error: { message: 'no' } }]],
    ['data that is not rows', [{ data: '<html>', error: null }]],
    [
      'an error on a later page: half a guide would hide programmes',
      [
        { data: fullPage(0), error: null },
        { data: null, error: { message: 'no' } },
      ],
    ],
  ])('gives no guide for %s', async (_, replies) => {
    const page = jest.fn();
    for (const reply of replies) page.mockResolvedValueOnce(reply);
    // The result carries no rows: those gathered from a good first page are discarded when a later
    // one fails.
    await expect(readGuidePages(SPAN, page)).resolves.toEqual({ ok: false });
  });

  it('passes on a page that rejects', async () => {
    // The page is awaited outside the reader's try, so a rejection reaches the caller instead of
    // turning into { ok: false }.
    const page = jest.fn().mockRejectedValue(new Error('unreachable'));
    await expect(readGuidePages(SPAN, page)).rejects.toThrow('unreachable');
  });
});
