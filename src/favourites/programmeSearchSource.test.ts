import type { Channel } from '../backend/types';
import type { Programme } from '../guide/programme';
import { decemberAt, programme } from '../test/programmes';
import * as searchRules from './searchRules';
import { indexGuide, programmeSource, type GuideIndex } from './programmeSearchSource';
import { programmeWhen } from './ProgrammeResults';

const at = decemberAt;
const show = programme;
const channel = (id: number, name: string): Channel => ({ id, name, slug: `canal-${id}` });

const CATALOGUE = [channel(1, 'Canal Uno'), channel(2, 'Canal Dos'), channel(3, 'Canal Tres')];
// The search runs at 20:15 on the 25th, device time.
const NOW = at(25, 20, 15);
const GUIDE: Record<string, Programme[]> = {
  '1': [
    show(11, 1, at(25, 18), at(25, 20), 'Panorama Económico'), // over at 20:00
    show(12, 1, at(25, 20), at(25, 21), 'Noticiero Estelar'), // on air
    show(13, 1, at(25, 21), at(25, 23, 30), 'Cine Clásico'), // later today
    show(14, 1, at(25, 23, 30), at(26, 0, 30), 'Cine de Medianoche'), // starts today, ends tomorrow
    show(15, 1, at(26, 0, 30), at(26, 2), 'Cine de Madrugada'), // tomorrow
  ],
  '2': [
    show(21, 2, at(25, 19), at(25, 20, 15), 'Fútbol en Vivo'), // ends exactly now: over
    show(22, 2, at(25, 20, 15), at(25, 22), 'Resumen de la Jornada'), // starts exactly now: on air
    show(23, 2, at(25, 22), at(26, 0), 'Lucha Libre Estelar'), // later today
    show(24, 2, at(26, 0), at(26, 1), 'Fútbol de Mañana'), // starts at midnight: tomorrow
  ],
  // A channel the catalogue does not list: never offered.
  '9': [show(91, 9, at(25, 20), at(25, 22), 'Noticiero Oculto')],
};
const programmesOf = (key: string) => GUIDE[key] ?? [];

const found = (index: GuideIndex, query: string, now = NOW) =>
  programmeSource(index, () => now)
    .search(searchRules.foldForSearch(query))
    .map((match) => [match.programme.title, match.channel.name, programmeWhen(match)]);

describe('programmes in search', () => {
  const index = indexGuide(CATALOGUE, programmesOf);

  it.each<[string, string[][]]>([
    // Accents and case do not matter, as for channels.
    ['ECONÓMICO', []], // over
    ['clasico', [['Cine Clásico', 'Canal Uno', '21:00']]],
    ['CLÁSICO', [['Cine Clásico', 'Canal Uno', '21:00']]],
    ['noticiero', [['Noticiero Estelar', 'Canal Uno', 'Ahora']]],
    // On air first, then later today by start; tomorrow is left out.
    [
      'estelar',
      [
        ['Noticiero Estelar', 'Canal Uno', 'Ahora'],
        ['Lucha Libre Estelar', 'Canal Dos', '22:00'],
      ],
    ],
    [
      'cine',
      [
        ['Cine Clásico', 'Canal Uno', '21:00'],
        ['Cine de Medianoche', 'Canal Uno', '23:30'],
      ],
    ],
    // Ending exactly now is over; starting exactly now is on air; midnight is tomorrow.
    ['futbol', []],
    ['jornada', [['Resumen de la Jornada', 'Canal Dos', 'Ahora']]],
    ['zzz', []],
  ])('"%s" finds %j', (query, expected) => {
    expect(found(index, query)).toEqual(expected);
  });

  it('moves with the clock: a programme that started is "Ahora", one that ended is gone', () => {
    expect(found(index, 'cine', at(25, 21, 5))).toEqual([
      ['Cine Clásico', 'Canal Uno', 'Ahora'],
      ['Cine de Medianoche', 'Canal Uno', '23:30'],
    ]);
    // Past midnight the 26th is today: what starts on it is offered.
    expect(found(index, 'cine', at(26, 0, 10))).toEqual([
      ['Cine de Medianoche', 'Canal Uno', 'Ahora'],
      ['Cine de Madrugada', 'Canal Uno', '00:30'],
    ]);
  });

  it('answers a query typed on, or erased back to, as a fresh search would', () => {
    const typing = ['c', 'ci', 'cin', 'cine', 'cine ', 'cine d', 'cine', 'ci', 'e', 'es', 'e', ''];
    const held = indexGuide(CATALOGUE, programmesOf);
    for (const query of typing.filter((text) => text.trim() !== '')) {
      expect(found(held, query)).toEqual(found(indexGuide(CATALOGUE, programmesOf), query));
    }
  });

  it('hands a query asked again at the same instant the very same list, and a new one later', () => {
    let clock = at(25, 21, 5);
    const source = programmeSource(indexGuide(CATALOGUE, programmesOf), () => clock);
    const first = source.search('cine');
    source.search('cin');
    // The list is told nothing changed, so nothing is drawn again.
    expect(source.search('cine')).toBe(first);
    clock = at(25, 23, 40);
    const later = source.search('cine');
    expect(later).not.toBe(first);
    expect(later.map((match) => [match.programme.title, match.onAir])).toEqual([
      ['Cine de Medianoche', true],
    ]);
  });

  it('opens the channel of the catalogue the programme is on', () => {
    const [match] = programmeSource(index, () => NOW).search('jornada');
    expect(match?.channel).toBe(CATALOGUE[1]);
    expect(match?.key).toBe('programme:2:22');
  });

  it('folds each title once per guide list, not per keystroke nor per rebuild', () => {
    const fold = jest.spyOn(searchRules, 'foldForSearch');
    const fresh: Record<string, Programme[]> = { '3': [show(31, 3, NOW, NOW + 1, 'Uno')] };
    const first = indexGuide(CATALOGUE, (key) => fresh[key] ?? []);
    expect(fold).toHaveBeenCalledTimes(1);
    const source = programmeSource(first, () => NOW);
    for (const query of ['u', 'un', 'uno']) source.search(query);
    // The same list again (a boundary, a read that changed another channel).
    indexGuide(CATALOGUE, (key) => fresh[key] ?? []);
    expect(fold).toHaveBeenCalledTimes(1);
    // A new list for the channel is folded.
    fresh['3'] = [show(31, 3, NOW, NOW + 1, 'Uno')];
    indexGuide(CATALOGUE, (key) => fresh[key] ?? []);
    expect(fold).toHaveBeenCalledTimes(2);
    fold.mockRestore();
  });
});
