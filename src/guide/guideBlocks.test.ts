import { decodeGuideBlocks, GUIDE_PAGE_ROWS, readGuidePages } from './guideBlocks';

const H = 60 * 60 * 1000;
const T0 = Date.UTC(2026, 11, 25, 18);
const SPAN = { from: T0, to: T0 + 26 * H };

/** A programme as a block holds it: [id, start ms, end ms, title]. */
const entry = (id: number, startHour: number, hours = 1, title: unknown = `Programa ${id}`) => [
  id,
  T0 + startHour * H,
  T0 + (startHour + hours) * H,
  title,
];

describe('the blocks of a guide reply', () => {
  it('become programmes in channel and start order, with times in milliseconds', () => {
    const programmes = decodeGuideBlocks(
      [
        { canal_id: 3, programas: [entry(7, 0), entry(8, 1)] },
        { canal_id: 4, programas: [entry(9, 0, 2, 'Noticiero Nocturno')] },
      ],
      SPAN,
    );
    expect(programmes).toEqual([
      { id: 7, channel: '3', title: 'Programa 7', start: T0, end: T0 + H },
      { id: 8, channel: '3', title: 'Programa 8', start: T0 + H, end: T0 + 2 * H },
      { id: 9, channel: '4', title: 'Noticiero Nocturno', start: T0, end: T0 + 2 * H },
    ]);
  });

  it('keep a programme that crosses the edge of blocks once, also across pages', () => {
    const seen = new Set<number>();
    const into = decodeGuideBlocks(
      [
        { canal_id: 3, programas: [entry(7, 4), entry(8, 5, 8)] },
        { canal_id: 3, programas: [entry(8, 5, 8)] },
      ],
      SPAN,
      [],
      seen,
    );
    decodeGuideBlocks(
      [{ canal_id: 3, programas: [entry(8, 5, 8), entry(10, 13)] }],
      SPAN,
      into,
      seen,
    );
    expect(into.map((programme) => programme.id)).toEqual([7, 8, 10]);
  });

  it.each([
    ['ends exactly at the start of the span', entry(1, -1), false],
    ['ends just after the start of the span', [1, T0 - H, T0 + 1, 'x'], true],
    ['starts exactly at the end of the span', entry(1, 26), false],
    ['starts just before the end of the span', [1, T0 + 26 * H - 1, T0 + 27 * H, 'x'], true],
  ])(
    'keep a programme of a whole block only if it overlaps the span: one that %s',
    (_, e, kept) => {
      expect(decodeGuideBlocks([{ canal_id: 1, programas: [e] }], SPAN)).toHaveLength(kept ? 1 : 0);
    },
  );

  it.each([
    ['an entry that is not a list', { id: 1 }],
    ['no id', [null, T0, T0 + H, 'x']],
    ['an id of 0', [0, T0, T0 + H, 'x']],
    ['an id as text', ['7', T0, T0 + H, 'x']],
    ['an id that is not whole', [7.5, T0, T0 + H, 'x']],
    ['a start as text', [7, '2026-12-25T18:00:00Z', T0 + H, 'x']],
    ['no end', [7, T0]],
    ['an empty title', entry(7, 0, 1, '')],
    ['a blank title', entry(7, 0, 1, '   ')],
    ['a title that is not text', entry(7, 0, 1, 5)],
    ['an end equal to the start', [7, T0, T0, 'x']],
    ['an end before the start', [7, T0 + H, T0, 'x']],
  ])('drop a programme with %s and keep the rest', (_, bad) => {
    const programmes = decodeGuideBlocks([{ canal_id: 1, programas: [bad, entry(8, 0)] }], SPAN);
    expect(programmes.map((programme) => programme.id)).toEqual([8]);
  });

  it.each([
    ['a block that is not a record', 'x'],
    ['a block without a channel', { programas: [entry(7, 0)] }],
    ['a channel of 0', { canal_id: 0, programas: [entry(7, 0)] }],
    ['a channel as text', { canal_id: '3', programas: [entry(7, 0)] }],
    ['programmes that are not a list', { canal_id: 3, programas: '[]' }],
  ])('drop %s and keep the other blocks', (_, bad) => {
    const programmes = decodeGuideBlocks(
      [bad, null, { canal_id: 4, programas: [entry(8, 0)] }],
      SPAN,
    );
    expect(programmes.map((programme) => programme.id)).toEqual([8]);
  });

  it('read no data as no programmes and refuse data that is not a list', () => {
    expect(decodeGuideBlocks(null, SPAN)).toEqual([]);
    expect(() => decodeGuideBlocks('<html>', SPAN)).toThrow();
    expect(() => decodeGuideBlocks({ canal_id: 3, programas: [] }, SPAN)).toThrow();
  });
});

describe('reading the window page after page', () => {
  const block = (canal: number, id: number) => ({ canal_id: canal, programas: [entry(id, 0)] });
  const fullPage = (first: number) =>
    Array.from({ length: GUIDE_PAGE_ROWS }, (_, i) => block(first + i + 1, first + i + 1));

  it('stops at the first short page, also one short only by the blocks it dropped', async () => {
    const page = jest
      .fn()
      .mockResolvedValueOnce({
        data: fullPage(0).map((b, i) => (i === 5 ? 'bad' : b)),
        error: null,
      })
      .mockResolvedValueOnce({ data: [block(5000, 5000)], error: null });
    const result = await readGuidePages(SPAN, page);
    expect(page.mock.calls).toEqual([[0], [1]]);
    expect(result.ok && result.rows.length).toBe(GUIDE_PAGE_ROWS);
  });

  it('reads one page when the window fits in it', async () => {
    const page = jest.fn().mockResolvedValue({ data: [block(1, 1), block(2, 2)], error: null });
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
    await expect(readGuidePages(SPAN, page)).resolves.toEqual({ ok: false });
  });

  it('passes on a page that rejects', async () => {
    const page = jest.fn().mockRejectedValue(new Error('unreachable'));
    await expect(readGuidePages(SPAN, page)).rejects.toThrow('unreachable');
  });
});
