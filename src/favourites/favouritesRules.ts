// Rules of favourites and recently watched: which channels they show and in
// which order. Plain functions of their inputs; a result that would equal its
// input is the input itself, so memoised lists keep their identity.

import type { Channel } from '../backend/types';
import { filterByCategory } from '../components/channelRules';

/** The home screen's tab of the account's favourites. */
export const FAVOURITES_TAB = 'Favoritos';

/** True when both lists hold the same slugs in the same order. */
export function sameSlugs(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((slug, i) => slug === b[i]));
}

/**
 * The catalogue's channels for `slugs`, in the order of `slugs`; a slug that
 * the catalogue does not hold (a channel no longer listed) is left out.
 */
export function channelsForSlugs(
  channels: readonly Channel[],
  slugs: readonly string[],
): Channel[] {
  if (slugs.length === 0) return [];
  const bySlug = new Map<string, Channel>();
  for (const channel of channels) {
    if (channel.slug != null && !bySlug.has(channel.slug)) bySlug.set(channel.slug, channel);
  }
  const found: Channel[] = [];
  for (const slug of slugs) {
    const channel = bySlug.get(slug);
    if (channel) found.push(channel);
  }
  return found;
}

/**
 * The list with the favourites first, each part in its own order. The list
 * itself when that changes nothing. Used for the live view's related list and
 * for stepping channel up and down.
 */
export function favouritesFirst(
  channels: readonly Channel[],
  favourites: ReadonlySet<string>,
): readonly Channel[] {
  if (favourites.size === 0) return channels;
  const first: Channel[] = [];
  const rest: Channel[] = [];
  for (const channel of channels) {
    (channel.slug != null && favourites.has(channel.slug) ? first : rest).push(channel);
  }
  if (first.length === 0) return channels;
  const ordered = first.concat(rest);
  return ordered.every((channel, i) => channel === channels[i]) ? channels : ordered;
}

/** The home screen's tabs: "Favoritos" first while the account has any, then the categories. */
export function categoryTabsWithFavourites(
  categories: readonly string[],
  hasFavourites: boolean,
): readonly string[] {
  if (!hasFavourites) return categories;
  return [FAVOURITES_TAB, ...categories.filter((category) => category !== FAVOURITES_TAB)];
}

/** The grid under a tab: the favourites in catalogue order under "Favoritos", else the category's. */
export function gridChannels(
  channels: readonly Channel[],
  selected: string,
  favourites: ReadonlySet<string>,
): readonly Channel[] {
  // Without favourites there is no such tab, and a category of that name is a category.
  if (selected !== FAVOURITES_TAB || favourites.size === 0) {
    return filterByCategory(channels, selected);
  }
  return channels.filter((channel) => channel.slug != null && favourites.has(channel.slug));
}
