// Search over what the device already holds: no request per keystroke. Text
// is compared without case and without accents, so "economico" finds "Canal
// Económico". Matches come from sources; the channel catalogue is one, and
// another (programmes of the guide, say) adds its own matches, each naming
// the channel that choosing it opens.

import type { Channel } from '../backend/types';
import { channelCategory, channelKey } from '../components/channelRules';

// The combining marks that decomposition splits off accented Latin letters (á, ü, ñ…).
const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Text folded for comparison: lower case, accents dropped, spaces collapsed. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export interface SearchMatch {
  /** Unique among all matches of one search. */
  readonly key: string;
  /** What choosing the match opens. */
  readonly channel: Channel;
  /** Which source found it: "channel", or another source's own name. */
  readonly source: string;
}

/** One source of matches, built once for the data it searches and asked at every keystroke. */
export interface SearchSource {
  /** The matches for a folded, non-empty query, in the source's order. */
  search(foldedQuery: string): readonly SearchMatch[];
}

interface IndexedChannel {
  readonly match: SearchMatch;
  readonly text: string;
}

/** How many recent queries a source keeps the entries of. */
export const RECENT_QUERIES = 24;

/**
 * Keeps the entries that recent folded queries matched, as typing goes: a query
 * asked again (a key erased) is answered from them, and one that extends an
 * earlier query (a key typed) looks only through that query's entries, since
 * any text that holds the longer query holds the shorter one too.
 */
export class RecentMatches<T> {
  private readonly recent = new Map<string, readonly T[]>();

  /** The entries of the longest query that `foldedQuery` starts with, or null. */
  narrowest(foldedQuery: string): readonly T[] | null {
    for (let end = foldedQuery.length; end > 0; end--) {
      const held = this.recent.get(foldedQuery.slice(0, end));
      if (held) return held;
    }
    return null;
  }

  /** The entries of exactly `foldedQuery`, or undefined. */
  get(foldedQuery: string): readonly T[] | undefined {
    return this.recent.get(foldedQuery);
  }

  set(foldedQuery: string, entries: readonly T[]): void {
    this.recent.delete(foldedQuery);
    this.recent.set(foldedQuery, entries);
    if (this.recent.size > RECENT_QUERIES) {
      this.recent.delete(this.recent.keys().next().value as string);
    }
  }

  clear(): void {
    this.recent.clear();
  }
}

/** The catalogue as a source: a channel matches by its name or its category. */
export function channelSource(channels: readonly Channel[]): SearchSource {
  const indexed: IndexedChannel[] = channels.map((channel) => ({
    match: { key: `channel:${channelKey(channel)}`, channel, source: 'channel' },
    // A line break between the two, so that a query never matches across them.
    text: `${foldForSearch(channel.name ?? '')}\n${foldForSearch(channelCategory(channel))}`,
  }));
  const recent = new RecentMatches<IndexedChannel>();
  return {
    search(foldedQuery) {
      let entries = recent.get(foldedQuery);
      if (!entries) {
        const from = recent.narrowest(foldedQuery) ?? indexed;
        entries = from.filter((entry) => entry.text.includes(foldedQuery));
        recent.set(foldedQuery, entries);
      }
      return entries.map((entry) => entry.match);
    },
  };
}

/** Every source's matches for the query, source by source; empty for a blank query. */
export function searchAll(sources: readonly SearchSource[], query: string): SearchMatch[] {
  const folded = foldForSearch(query);
  if (folded === '') return [];
  const seen = new Set<string>();
  const all: SearchMatch[] = [];
  for (const source of sources) {
    for (const match of source.search(folded)) {
      if (seen.has(match.key)) continue;
      seen.add(match.key);
      all.push(match);
    }
  }
  return all;
}

/**
 * The channels to list for a query: all of them (the list itself) for a blank
 * query, else each channel that some match opens, once, in the order of the
 * first match that names it.
 */
export function channelsMatching(
  channels: readonly Channel[],
  sources: readonly SearchSource[],
  query: string,
): readonly Channel[] {
  if (foldForSearch(query) === '') return channels;
  const keys = new Set<string>();
  const found: Channel[] = [];
  for (const match of searchAll(sources, query)) {
    const key = channelKey(match.channel);
    if (keys.has(key)) continue;
    keys.add(key);
    found.push(match.channel);
  }
  return found;
}
