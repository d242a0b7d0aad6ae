// Display values derived from a channel record, shared by every channel list
// so that cards, rows and headers agree. Records arrive decoded: a field is
// valid text (or id), or absent.

import type { Channel } from '../backend/types';
import { decimalText } from '../lib/decimalText';

const ALL_CATEGORIES = 'Todos';
const DEFAULT_CATEGORY = 'General';
const NO_NAME_INITIALS = '??';
const TINT_FALLBACK_NAME = 'canal';

/** Up to two initials of the name, for a channel shown without a logo; "??" when it has no name. */
export function channelInitials(channel: Channel): string {
  const name = channel.name;
  if (name == null) return NO_NAME_INITIALS;
  // Only the plain space separates words; charAt works in UTF-16 units and
  // gives '' for the empty pieces left by repeated spaces.
  return name
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('')
    .slice(0, 2);
}

/** A key that stays the same for a channel from one catalogue refresh to the next. */
export function channelKey(channel: Channel): string {
  const id = channel.id;
  if (id != null) return typeof id === 'number' ? decimalText(id) : id;
  return channel.slug ?? '';
}

export function channelCategory(channel: Channel): string {
  return channel.category ?? DEFAULT_CATEGORY;
}

/** The home screen's category tabs: "Todos", then each label in order of first appearance. */
export function channelCategories(channels: readonly Channel[]): string[] {
  const tabs = new Set<string>([ALL_CATEGORIES]);
  for (const channel of channels) tabs.add(channelCategory(channel));
  return [...tabs];
}

/** The channels under a tab, in list order; "Todos" gives the list itself so memoised lists keep their identity. */
export function filterByCategory(
  channels: readonly Channel[],
  selected: string,
): readonly Channel[] {
  if (selected === ALL_CATEGORIES) return channels;
  return channels.filter((channel) => channelCategory(channel) === selected);
}

/** A light pastel that depends on the name alone, so a channel keeps its colour everywhere. */
export function channelTint(channel: Channel): string {
  const source = channel.name ?? TINT_FALLBACK_NAME;
  let hash = 0;
  for (let i = 0; i < source.length; i += 1) {
    // Masked to 24 bits each step, the product stays below 2^29: exact in doubles.
    hash = (hash * 31 + source.charCodeAt(i)) & 0xffffff;
  }
  return `hsl(${hash % 360}, 35%, 92%)`;
}
