/*
 * Pins down how a channel row becomes what the screens show: initials, key, category label,
 * category list, filtered list and background tint. Rows are built through the catalogue's
 * decoder, so each expectation covers decoding plus the rule. The last block joins two rules,
 * checking that channels with equal initials still get visibly different tints; it relies on a
 * small colour converter that has a test of its own.
 */
import { decodeChannel } from '../backend/decoders';
import type { Channel } from '../backend/types';
import {
  channelCategories,
  channelCategory,
  channelInitials,
  channelKey,
  channelTint,
  filterByCategory,
} from './channelRules';

// The backend may send any JSON in any field; these build such rows, read as
// the catalogue reads them.
const row = (fields: Record<string, unknown>): Channel => decodeChannel(fields)!;

// Only an absent, empty or non-text name gives "??"; a name of spaces alone gives an empty string.
// Extra spaces produce no empty words, and words after the second are ignored, so "Cine de Oro"
// gives "Cd".
describe('channelInitials', () => {
  it.each<[string, unknown, string]>([
    ['no name', undefined, '??'],
    ['a null name', null, '??'],
    ['an empty name', '', '??'],
    ['a name that is not text', 42, '??'],
    ['one word', 'Noticias', 'N'],
    ['three words, short ones included', 'Cine de Oro', 'Cd'],
    ['lower case, kept as is', 'deportes en vivo', 'de'],
    ['a double space', 'Canal  Once', 'CO'],
    ['a leading space', ' Canal Once', 'CO'],
    ['a trailing space after one word', 'Canal ', 'C'],
    ['spaces only', '   ', ''],
    ['a tab, which does not separate', 'Canal\tOnce Tres', 'CT'],
    ['an accented first letter', 'Época Ñoña', 'ÉÑ'],
    // Initials count UTF-16 units: an emoji gives its first surrogate only.
    ['an emoji word', '🎬 Cine', '\uD83CC'],
  ])('%s', (_case, name, expected) => {
    expect(channelInitials(row({ name }))).toBe(expected);
  });
});

// The id wins over the slug unless it is 0, empty, absent or of another type. The 1e21 row matters
// because JavaScript's default text for that number is "1e+21". Rows with neither field share the
// empty key, so a key is not guaranteed to be unique.
describe('channelKey', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a numeric id', { id: 17, slug: 'once' }, '17'],
    ['a large numeric id, without exponent', { id: 1e21 }, '1000000000000000000000'],
    ['an id as text', { id: 'a-17', slug: 'once' }, 'a-17'],
    ['id 0, by slug', { id: 0, slug: 'once' }, 'once'],
    ['an empty text id, by slug', { id: '', slug: 'once' }, 'once'],
    ['no id, by slug', { slug: 'once' }, 'once'],
    ['a null id, by slug', { id: null, slug: 'once' }, 'once'],
    ['a slug that is not text', { slug: 11 }, ''],
    ['neither id nor slug', {}, ''],
    ['an id that is neither number nor text', { id: { n: 1 }, slug: 'once' }, 'once'],
  ])('%s', (_case, fields, expected) => {
    expect(channelKey(row(fields))).toBe(expected);
  });
});

describe('channelCategory', () => {
  it.each<[unknown, string]>([
    ['Deportes', 'Deportes'],
    ['', 'General'],
    [null, 'General'],
    [undefined, 'General'],
    [7, 'General'],
  ])('%p gives %p', (category, expected) => {
    expect(channelCategory(row({ category }))).toBe(expected);
  });
});

describe('channelCategories', () => {
  it('is just "Todos" for no channels', () => {
    expect(channelCategories([])).toEqual(['Todos']);
  });

  // The repeated B adds nothing, and the row without a category contributes "General" through the
  // same fallback as `channelCategory`.
  it('lists each label once, in order of first appearance, after "Todos"', () => {
    const channels = [
      row({ category: 'B' }),
      row({ category: 'A' }),
      row({ category: 'B' }),
      row({}),
    ];
    expect(channelCategories(channels)).toEqual(['Todos', 'B', 'A', 'General']);
  });

  // Accents and case count, so "Música" and "musica" stay apart, while the empty category and a
  // literal "General" merge into one label.
  it('compares labels exactly and adds no second "Todos"', () => {
    const channels = [
      row({ category: 'Todos' }),
      row({ category: 'Música' }),
      row({ category: 'musica' }),
      row({ category: '' }),
      row({ category: 'General' }),
    ];
    expect(channelCategories(channels)).toEqual(['Todos', 'Música', 'musica', 'General']);
  });
});

describe('filterByCategory', () => {
  // The two news rows stand at opposite ends, so a filter that reordered or stopped at the first
  // match would show.
  const news = row({ id: 1, category: 'Noticias' });
  const film = row({ id: 2, category: 'Cine' });
  const plain = row({ id: 3 });
  const news2 = row({ id: 4, category: 'Noticias' });
  const channels = [news, film, plain, news2];

  it('gives the input list itself for "Todos"', () => {
    // `toBe` checks identity: returning an equal copy would fail.
    expect(filterByCategory(channels, 'Todos')).toBe(channels);
  });

  // The row without a category is found under "General", the label the category list shows for it.
  // A label that matches nothing gives an empty list, not the full one.
  it.each<[string, Channel[]]>([
    ['Noticias', [news, news2]],
    ['General', [plain]],
    ['noticias', []],
    ['Deportes', []],
  ])('under %p keeps the matching channels in list order', (selected, expected) => {
    expect(filterByCategory(channels, selected)).toEqual(expected);
  });
});

describe('channelTint', () => {
  // The row named "canal" ties the fallback to the ordinary hash: a missing name must get exactly
  // the tint that this text gets.
  it.each<[string, unknown, string]>([
    ['no name, hashed as "canal"', undefined, 'hsl(251, 35%, 92%)'],
    ['an empty name, hashed as "canal"', '', 'hsl(251, 35%, 92%)'],
    ['a name that is not text, hashed as "canal"', 99, 'hsl(251, 35%, 92%)'],
    ['the name "canal"', 'canal', 'hsl(251, 35%, 92%)'],
    ['TV', 'TV', 'hsl(170, 35%, 92%)'],
  ])('%s', (_case, name, expected) => {
    expect(channelTint(row({ name }))).toBe(expected);
  });

  it('depends on the name alone', () => {
    // The two rows share nothing but the name, so a tint that also used the id, category, slug or
    // logo would differ.
    const a = row({ id: 1, name: 'Cine de Oro', category: 'Cine', slug: 'oro' });
    const b = row({ id: 2, name: 'Cine de Oro', logo: 'https://x/logo.png' });
    expect(channelTint(a)).toBe('hsl(72, 35%, 92%)');
    expect(channelTint(b)).toBe(channelTint(a));
  });

  // Hues worked out separately from the UTF-16 encoding of each name.
  it.each<[string, string, number]>([
    ['a precomposed accent counts as one unit', '\u00C9poca', 294],
    ['a combining accent counts as its own unit', 'E\u0301poca', 137],
    ['an emoji counts as its two surrogate units', '📺 Noticias', 137],
    ['a long name keeps the hash exact', 'Canal de las Estrellas Internacional '.repeat(20), 96],
  ])('%s', (_case, name, hue) => {
    // The two spellings of "Época" look the same on screen but hash to 294 and 137, so names are
    // not normalised first. The repeated name is 740 units long; a hash allowed to grow past 2^53
    // would lose its low digits and land on another hue.
    expect(channelTint(row({ name }))).toBe(`hsl(${hue}, 35%, 92%)`);
  });
});

/** The CSS rule for hsl() colours, to the 8-bit red, green and blue a screen draws. */
function drawnColour(tint: string): [number, number, number] {
  // Picks the three numbers out of the text in order; a tint without digits would make `match`
  // return null and throw here.
  const [hue, saturation, lightness] = tint.match(/[\d.]+/g)!.map(Number) as [
    number,
    number,
    number,
  ];
  const s = saturation / 100;
  const l = lightness / 100;
  // For hue 251 at 35 % and 92 % the swing is 0.35 · 0.08 = 0.028. Red has k = 8.37, which gives
  // 0.92 − 0.028 · 0.63 = 0.902, or 230 out of 255.
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    const value = l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255);
  };
  // The offsets 0, 8 and 4 select red, green and blue, in that order.
  return [channel(0), channel(8), channel(4)];
}

describe('channels with the same initials', () => {
  // Pairs of the demo catalogue, and others a catalogue could well hold, whose
  // initials are the same: their live-now thumbnails are drawn in colours that differ.
  it.each([
    ['Canal Económico', 'Cine Estelar', 'CE'],
    ['Canal Comunitario', 'Caricaturas Clásicas', 'CC'],
    ['Noticias MX', 'Novelas Mexicanas', 'NM'],
    ['Deportes Total', 'Drama TV', 'DT'],
    ['Zinu Estrenos', 'Zinu Extra', 'ZE'],
    ['Canal Once', 'Cine Oro', 'CO'],
  ])('%s and %s', (first, second, initials) => {
    const [a, b] = [row({ name: first }), row({ name: second })];
    // Equal initials are the premise of each pair; without this check a change to the initials
    // rule could leave the colour comparison proving nothing.
    expect([channelInitials(a), channelInitials(b)]).toEqual([initials, initials]);
    // Drawn colours are compared instead of the tint strings because, at this saturation and
    // lightness, each channel stays between 227 and 242, so neighbouring hues can round to the
    // same colour.
    expect(drawnColour(channelTint(a))).not.toEqual(drawnColour(channelTint(b)));
  });

  // Checks the converter against known colours, since the comparisons above mean nothing if it is
  // wrong. Pure red exercises both ends of the range, 255 and 0.
  it('converts a tint as a browser draws it', () => {
    expect(drawnColour('hsl(251, 35%, 92%)')).toEqual([230, 227, 242]);
    expect(drawnColour('hsl(0, 100%, 50%)')).toEqual([255, 0, 0]);
  });
});
