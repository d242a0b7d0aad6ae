/*
 * Checks the order and the identity of the lists that the favourites rules give, on four small
 * channels. toBe marks the cases where the input itself must come back, since a fresh equal array
 * would make memoised lists redraw; toEqual is used where only the content counts.
 */
import type { Channel } from '../backend/types';
import {
  categoryTabsWithFavourites,
  channelsForSlugs,
  favouritesFirst,
  gridChannels,
} from './favouritesRules';

const channel = (slug: string, category = 'Noticias'): Channel => ({ id: slug, slug, category });
const A = channel('a');
const B = channel('b', 'Deportes');
const C = channel('c');
/**
 * Its category has the same name as the favourites tab, which sets up the clash tested at the end.
 */
const D = channel('d', 'Favoritos');
const slugs = (list: readonly Channel[]) => list.map((item) => item.slug);

describe('favouritesFirst', () => {
  it.each<[string, Channel[], string[], string[]]>([
    ['moves favourites ahead, each part in its order', [A, B, C], ['c', 'a'], ['a', 'c', 'b']],
    ['one favourite', [A, B, C], ['b'], ['b', 'a', 'c']],
    ['unknown favourites are ignored', [A, B], ['x'], ['a', 'b']],
    ['no favourites', [A, B], [], ['a', 'b']],
  ])('%s', (_, list, favourites, expected) => {
    expect(slugs(favouritesFirst(list, new Set(favourites)))).toEqual(expected);
  });

  it('gives the list itself when the order does not change', () => {
    const list = [A, B, C];
    // ['a'] and ['a', 'b'] already stand at the front, so joining favourites and rest gives A, B,
    // C again; ['x'] matches no channel.
    for (const favourites of [[], ['a'], ['a', 'b'], ['x']]) {
      expect(favouritesFirst(list, new Set(favourites))).toBe(list);
    }
  });
});

describe('channelsForSlugs', () => {
  it('keeps the order of the slugs and leaves out channels the catalogue lacks', () => {
    expect(slugs(channelsForSlugs([A, B, C], ['c', 'gone', 'a']))).toEqual(['c', 'a']);
    expect(channelsForSlugs([A, B], [])).toEqual([]);
  });
});

describe('the home tabs and grid', () => {
  const categories = ['Todos', 'Noticias', 'Deportes'];
  it('puts "Favoritos" first only while there are favourites', () => {
    expect(categoryTabsWithFavourites(categories, true)).toEqual([
      'Favoritos',
      'Todos',
      'Noticias',
      'Deportes',
    ]);
    expect(categoryTabsWithFavourites(categories, false)).toBe(categories);
    // A category of that name does not give two tabs.
    expect(categoryTabsWithFavourites(['Todos', 'Favoritos'], true)).toEqual([
      'Favoritos',
      'Todos',
    ]);
  });

  it('shows the favourites in catalogue order under "Favoritos", else the category', () => {
    const list = [A, B, C, D];
    expect(slugs(gridChannels(list, 'Favoritos', new Set(['c', 'a'])))).toEqual(['a', 'c']);
    // The favourite c plays no part here: under a category tab only the category decides, and b is
    // the one channel in Deportes.
    expect(slugs(gridChannels(list, 'Deportes', new Set(['c'])))).toEqual(['b']);
    expect(gridChannels(list, 'Todos', new Set(['c']))).toBe(list);
    // Without favourites, a channel category named so is just a category.
    expect(slugs(gridChannels(list, 'Favoritos', new Set()))).toEqual(['d']);
  });
});
