/*
 * Covers the step from raw backend rows to programmes. The refusal cases each change one field of
 * a valid row, so a null result points at that field. A bad row alone gives null, within a list it
 * is skipped, and a reply that is not a list at all throws.
 */
import { decodeProgramme, decodeProgrammes } from './programme';

const ROW = {
  id: 7,
  canal_id: 3,
  titulo: 'Noticiero Nocturno',
  descripcion: 'Lo más importante del día.',
  categoria: 'Noticias',
  inicio: '2026-12-25T20:00:00+00:00',
  fin: '2026-12-25T21:00:00+00:00',
};

describe('a programme row', () => {
  it('becomes a programme with its times in milliseconds', () => {
    expect(decodeProgramme(ROW)).toEqual({
      id: 7,
      channel: '3',
      title: 'Noticiero Nocturno',
      description: 'Lo más importante del día.',
      category: 'Noticias',
      start: Date.UTC(2026, 11, 25, 20),
      end: Date.UTC(2026, 11, 25, 21),
    });
  });

  it.each([
    ['-06:00', '2026-12-25T14:00:00-06:00'],
    ['-0600', '2026-12-25T14:00:00-0600'],
    ['-06', '2026-12-25T14:00:00-06'],
    ['Z', '2026-12-25T20:00:00Z'],
    ['a space and fractions', '2026-12-25 20:00:00.000+00'],
  ])('reads a zone written %s', (_, inicio) => {
    // Each spelling names the same instant: 14:00 at six hours behind UTC is 20:00 UTC.
    expect(decodeProgramme({ ...ROW, inicio })?.start).toBe(Date.UTC(2026, 11, 25, 20));
  });

  it('keeps absent description and category as null', () => {
    expect(decodeProgramme({ ...ROW, descripcion: null, categoria: '' })).toMatchObject({
      description: null,
      category: null,
    });
  });

  // An end must come after its start, since progress divides by the length and equal times would
  // make that zero. The impossible date has the right shape of digits, so a check of the pattern
  // alone would let it through.
  it.each([
    ['no id', { id: null }],
    ['an id of 0', { id: 0 }],
    ['an id as text', { id: '7' }],
    ['no channel', { canal_id: undefined }],
    ['an empty title', { titulo: '' }],
    ['a blank title', { titulo: '   ' }],
    ['a title that is not text', { titulo: 5 }],
    ['a start without a zone', { inicio: '2026-12-25T20:00:00' }],
    ['a start that is not a time', { inicio: 'ayer' }],
    ['an impossible date', { fin: '2026-13-45T20:00:00Z' }],
    ['an end equal to the start', { fin: ROW.inicio }],
    ['an end before the start', { fin: '2026-12-25T19:00:00+00:00' }],
  ])('is dropped with %s', (_, change) => {
    expect(decodeProgramme({ ...ROW, ...change })).toBeNull();
  });
});

describe('a reply of programme rows', () => {
  it('keeps the good rows in order and drops the others', () => {
    // The bad entries sit between two good ones, so the test also proves that decoding carries on
    // after them.
    const rows = decodeProgrammes([ROW, 'x', null, { ...ROW, titulo: '' }, { ...ROW, id: 8 }]);
    expect(rows.map((row) => row.id)).toEqual([7, 8]);
  });

  it('reads no data as no rows and refuses data that is not rows', () => {
    expect(decodeProgrammes(null)).toEqual([]);
    // Throwing keeps a broken reply from passing for an empty guide.
    expect(() => decodeProgrammes('<html>')).toThrow();
    expect(() => decodeProgrammes(42)).toThrow();
  });
});
