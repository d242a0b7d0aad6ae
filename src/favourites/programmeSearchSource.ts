// The guide as a search source: a programme on air now, or starting later today
// in the device's zone, matches by its title, folded as channel names are. What
// is over is never offered, nor anything from local midnight on. Titles are
// folded once per programme list the guide holds (the store keeps a channel's
// list as it is while its rows do not change), never per keystroke.

import type { Channel } from '../backend/types';
import { dayStart } from '../guide/guideRules';
import { guideKey, type Programme } from '../guide/programme';
import { foldForSearch, type SearchMatch, type SearchSource } from './searchRules';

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

interface ChannelGuide {
  readonly channel: Channel;
  /** In order of start, as the guide holds them. */
  readonly programmes: readonly FoldedProgramme[];
}

/** The programmes of the listed channels, titles folded. */
export interface GuideIndex {
  readonly channels: readonly ChannelGuide[];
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
 * The guide of `channels`, in catalogue order. `programmesOf` gives a channel's
 * programmes in order of start by its guide key; a channel without any (or
 * without an id) is left out, and so is a programme of a channel not listed.
 */
export function indexGuide(
  channels: readonly Channel[],
  programmesOf: (key: string) => readonly Programme[],
): GuideIndex {
  const indexed: ChannelGuide[] = [];
  for (const channel of channels) {
    const key = guideKey(channel.id);
    if (key === null) continue;
    const programmes = programmesOf(key);
    if (programmes.length > 0) indexed.push({ channel, programmes: folded(programmes) });
  }
  return { channels: indexed };
}

/**
 * Searches `index` at the instant `now()` gives: what is on air first, in
 * catalogue order, then what starts later today, by start time.
 */
export function programmeSource(index: GuideIndex, now: () => number): ProgrammeSource {
  return {
    search(foldedQuery) {
      const at = now();
      const endOfDay = dayStart(at, 1);
      const onAir: ProgrammeMatch[] = [];
      const later: ProgrammeMatch[] = [];
      for (const { channel, programmes } of index.channels) {
        for (const { programme, title } of programmes) {
          if (programme.start >= endOfDay) break;
          if (programme.end <= at || !title.includes(foldedQuery)) continue;
          const live = programme.start <= at;
          (live ? onAir : later).push({
            key: `programme:${programme.channel}:${programme.id}`,
            channel,
            source: 'programme',
            programme,
            onAir: live,
          });
        }
      }
      // A stable sort: programmes starting together keep the catalogue's order.
      later.sort((a, b) => a.programme.start - b.programme.start);
      return onAir.concat(later);
    },
  };
}
