// The guide as a search source: a programme on air now, or starting later today
// in the device's zone, matches by its title, folded as channel names are. What
// is over is never offered, nor anything from local midnight on. Titles are
// folded once per programme list the guide holds (the store keeps a channel's
// list as it is while its rows do not change), never per keystroke; the index
// is put in order of start once per change of the guide, and recent queries'
// finds are kept while the instant searched stays the same.

import type { Channel } from '../backend/types';
import { dayStart } from '../guide/guideRules';
import { guideKey, type Programme } from '../guide/programme';
import { foldForSearch, RecentMatches, type SearchMatch, type SearchSource } from './searchRules';

export interface ProgrammeMatch extends SearchMatch {
  readonly source: 'programme';
  readonly programme: Programme;
  /** On air at the instant searched ("Ahora"), else it starts later today. */
  readonly onAir: boolean;
}

export interface ProgrammeSource extends SearchSource {
  search(foldedQuery: string): readonly ProgrammeMatch[];
}

interface FoldedProgramme {
  readonly programme: Programme;
  readonly title: string;
}

interface Entry extends FoldedProgramme {
  readonly channel: Channel;
  /** The channel's place in the catalogue. */
  readonly place: number;
  live?: ProgrammeMatch;
  later?: ProgrammeMatch;
}

/** The programmes of the listed channels, titles folded, in order of start. */
export interface GuideIndex {
  readonly entries: readonly Entry[];
  /** What recent queries found, and the instant they were asked at. */
  readonly recent: RecentMatches<Entry>;
  /** The same finds as the list shows them: asked again, a query gets the very same list. */
  readonly answers: RecentMatches<ProgrammeMatch>;
  recentAt: number;
}

// Keyed by the guide's own lists: a list that did not change is not folded again.
const foldedLists = new WeakMap<readonly Programme[], readonly FoldedProgramme[]>();

function folded(programmes: readonly Programme[]): readonly FoldedProgramme[] {
  let list = foldedLists.get(programmes);
  if (!list) {
    list = programmes.map((programme) => ({ programme, title: foldForSearch(programme.title) }));
    foldedLists.set(programmes, list);
  }
  return list;
}

/**
 * The guide of `channels`. `programmesOf` gives a channel's programmes by its
 * guide key; a channel without any (or without an id) is left out, and so is a
 * programme of a channel not listed. Programmes starting together keep the
 * catalogue's order.
 */
export function indexGuide(
  channels: readonly Channel[],
  programmesOf: (key: string) => readonly Programme[],
): GuideIndex {
  const entries: Entry[] = [];
  channels.forEach((channel, place) => {
    const key = guideKey(channel.id);
    if (key === null) return;
    for (const programme of folded(programmesOf(key)))
      entries.push({ ...programme, channel, place });
  });
  entries.sort((a, b) => a.programme.start - b.programme.start || a.place - b.place);
  return {
    entries,
    recent: new RecentMatches<Entry>(),
    answers: new RecentMatches<ProgrammeMatch>(),
    recentAt: NaN,
  };
}

function matchOf(entry: Entry, onAir: boolean): ProgrammeMatch {
  const made = onAir ? entry.live : entry.later;
  if (made) return made;
  const { programme, channel } = entry;
  const match: ProgrammeMatch = {
    key: `programme:${programme.channel}:${programme.id}`,
    channel,
    source: 'programme',
    programme,
    onAir,
  };
  if (onAir) entry.live = match;
  else entry.later = match;
  return match;
}

/**
 * Searches `index` at the instant `now()` gives, by start time: what is on air
 * therefore first, then what starts later today.
 */
export function programmeSource(index: GuideIndex, now: () => number): ProgrammeSource {
  return {
    search(foldedQuery) {
      const at = now();
      if (index.recentAt !== at) {
        index.recent.clear();
        index.answers.clear();
        index.recentAt = at;
      }
      const answered = index.answers.get(foldedQuery);
      if (answered) return answered;
      let found = index.recent.get(foldedQuery);
      if (!found) {
        const endOfDay = dayStart(at, 1);
        const from = index.recent.narrowest(foldedQuery) ?? index.entries;
        const kept: Entry[] = [];
        for (const entry of from) {
          if (entry.programme.start >= endOfDay) break;
          if (entry.programme.end > at && entry.title.includes(foldedQuery)) kept.push(entry);
        }
        index.recent.set(foldedQuery, kept);
        found = kept;
      }
      const matches = found.map((entry) => matchOf(entry, entry.programme.start <= at));
      index.answers.set(foldedQuery, matches);
      return matches;
    },
  };
}
