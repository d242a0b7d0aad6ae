import type { Channel } from '../backend/types';

/**
 * Whether a channel reply brings nothing that matters: as many rows as the
 * current list, with the same `id` and `url` at every position (value and
 * type). Names, logos and categories are not compared, so such a reply keeps
 * the current list object and nothing below it re-renders.
 */
export function sameIdsAndUrls(current: readonly Channel[], rows: readonly Channel[]): boolean {
  if (current.length !== rows.length) return false;
  for (let i = 0; i < rows.length; i += 1) {
    if (!Object.is(current[i]!.id, rows[i]!.id) || !Object.is(current[i]!.url, rows[i]!.url)) {
      return false;
    }
  }
  return true;
}
