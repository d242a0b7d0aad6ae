// The replies of the favourite and recently-watched procedures, read once where
// they arrive. A row without a usable slug is dropped; a slug is kept once.

import { isRecord, presentText, UnreadableReplyError } from '../backend/rows';

/**
 * The channel slugs of a list reply (`canal_slug` of each row), in the reply's
 * order. Throws when the data is neither rows nor a record.
 */
export function slugRows(data: unknown): string[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data) && !isRecord(data)) throw new UnreadableReplyError(typeof data);
  const rows: unknown[] = Array.isArray(data) ? data : [data];
  const slugs: string[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const slug = presentText(row.canal_slug);
    if (slug === null || seen.has(slug)) continue;
    seen.add(slug);
    slugs.push(slug);
  }
  return slugs;
}

/** A write stored what it was asked: the procedure answered exactly `true`. */
export function writeStored(data: unknown): boolean {
  return data === true;
}
