/*
 * Checks the text folding, the channel source and the two functions that combine sources, all
 * against one small catalogue. The cases lean on the folding, since queries and names are compared
 * only once both are folded. Sources are also asked several queries in a row, because they keep
 * recent finds and those must never change an answer.
 */
import type { Channel } from '../backend/types';
import {
  channelSource,
  channelsMatching,
  foldForSearch,
  searchAll,
  type SearchSource,
} from './searchRules';

const channel = (id: number, name: string | null, category: string | null = null): Channel => ({
  id,
  name,
  slug: `canal-${id}`,
  category,
});

/**
 * Channel 5 has no category and channel 6 no name, so the table below covers both gaps.
 */
const CATALOGUE: Channel[] = [
  channel(1, 'Canal Económico', 'Noticias'),
  channel(2, 'Fútbol Club TV', 'Deportes'),
  channel(3, 'Música Viva', 'Entretenimiento'),
  channel(4, 'Niñería', 'Infantil'),
  channel(5, 'ÜBER Kanal', null),
  channel(6, null, 'Cine'),
  channel(7, 'Noticias MX', 'Noticias'),
];

const names = (list: readonly Channel[]) => list.map((item) => item.name);

describe('channel search', () => {
  // One source serves every row of the table, so finds kept from earlier queries are in play:
  // "economico" is asked in three spellings that fold alike, and the later two are answered from
  // the first.
  const source = channelSource(CATALOGUE);
  it.each<[string, (string | null)[]]>([
    ['economico', ['Canal Económico']],
    ['ECONÓMICO', ['Canal Económico']],
    ['Economico', ['Canal Económico']],
    ['econo', ['Canal Económico']],
    ['futbol', ['Fútbol Club TV']],
    ['FÚTBOL club', ['Fútbol Club TV']],
    ['musica', ['Música Viva']],
    ['ninería', ['Niñería']],
    ['niñeria', ['Niñería']],
    ['uber', ['ÜBER Kanal']],
    // Categories match too; a channel without one is under "General".
    ['deportes', ['Fútbol Club TV']],
    ['noticias', ['Canal Económico', 'Noticias MX']],
    ['general', ['ÜBER Kanal']],
    ['cine', [null]],
    // Spaces around and inside the query count once.
    ['  canal   economico ', ['Canal Económico']],
    // A query never runs from the name into the category.
    ['viva entretenimiento', []],
    ['zzz', []],
  ])('"%s" finds %j', (query, expected) => {
    expect(names(channelsMatching(CATALOGUE, [source], query))).toEqual(expected);
  });

  it('answers a query typed on, or erased back to, as a fresh search would', () => {
    // Typing on narrows the finds of a shorter query, and erasing returns to finds already kept.
    // "niñ" folds to "nin", so it starts from the finds of "n" and not from those of "no".
    const held = channelSource(CATALOGUE);
    for (const query of ['n', 'no', 'not', 'noti', 'not', 'no', 'n', 'ni', 'niñ', 'n', 'c', 'ca']) {
      expect(names(channelsMatching(CATALOGUE, [held], query))).toEqual(
        names(channelsMatching(CATALOGUE, [channelSource(CATALOGUE)], query)),
      );
    }
  });

  it('lists every channel, the list itself, for a blank query', () => {
    for (const query of ['', '   ', '\n']) {
      // `toBe` asks for the same array, not an equal one, so a blank query hands the list no new
      // data.
      expect(channelsMatching(CATALOGUE, [source], query)).toBe(CATALOGUE);
      expect(searchAll([source], query)).toEqual([]);
    }
  });

  it('takes matches from every source, each channel once, in the order of its first match', () => {
    // A second source, as a programme guide would be: its matches open channels.
    const programmes: SearchSource = {
      // Compares with lower case because sources receive the folded query, though "Noticias" is
      // typed below.
      search: (query) =>
        query === 'noticias'
          ? [
              { key: 'programme:1', channel: CATALOGUE[2]!, source: 'programme' },
              { key: 'programme:2', channel: CATALOGUE[0]!, source: 'programme' },
            ]
          : [],
    };
    // The catalogue gives channels 1 and 7, by category and by name. The second source then adds
    // channel 3, and its match for channel 1 is dropped because that channel is already listed.
    expect(names(channelsMatching(CATALOGUE, [source, programmes], 'Noticias'))).toEqual([
      'Canal Económico',
      'Noticias MX',
      'Música Viva',
    ]);
    // Here repeats are judged by the match's key and not by its channel, so channel 1 appears
    // twice: as itself and through `programme:2`.
    expect(searchAll([source, programmes], 'noticias').map((match) => match.key)).toEqual([
      'channel:1',
      'channel:7',
      'programme:1',
      'programme:2',
    ]);
  });
});

describe('foldForSearch', () => {
  it.each([
    ['Canal Económico', 'canal economico'],
    ['ÁÉÍÓÚ áéíóú Üü Ññ', 'aeiou aeiou uu nn'],
    ['  dos   espacios ', 'dos espacios'],
    // Already-composed and decomposed forms fold alike.
    ['e\u0301', 'e'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
