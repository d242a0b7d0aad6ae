// The guide's window read, apart from the client it goes through (./guideReads
// binds it to the app's). The backend keeps each channel's programmes in
// blocks (guia_bloques_zinu): one row holds the programmes that start in six
// hours, as [id, start, length, title], the start in seconds from the block's
// `desde` and the length in seconds, so a window of a day and a half for a
// hundred channels is a few hundred rows instead of thousands. A block's
// `hasta` is the end of its last programme, so the blocks that overlap the
// window also bring a long programme that began before it.

import { isRecord, presentText, UnreadableReplyError, type BackendReply } from '../backend/rows';
import { instant } from './programme';
import type { ReadResult } from '../app/catalogueReads';
import { guideKey, type Programme } from './programme';

export const GUIDE_BLOCKS_TABLE = 'guia_bloques_zinu';
export const GUIDE_BLOCK_COLUMNS = 'canal_id,desde,programas';
/**
 * A hosted backend answers a table read with at most its row cap (1000 by
 * default), so blocks are read in pages of that size until one comes back
 * short. Channel and block start order is total (the table's key), so pages
 * neither skip nor repeat rows. A page holds a thousand blocks: the app's
 * window for a hundred channels fits in one.
 */
export const GUIDE_PAGE_ROWS = 1000;
/** Forty thousand blocks: the window of four thousand channels. */
const MOST_PAGES = 40;

export interface GuideSpan {
  from: number;
  to: number;
  /** Only these channels; every listed channel when absent. */
  channels?: readonly number[];
}

/** What a page is asked of: the part of the backend client the read uses. */
export interface GuideBackend {
  from(table: string): {
    select(columns: string): GuideFilter;
  };
}

interface GuideFilter {
  gt(column: string, value: string): GuideFilter;
  lt(column: string, value: string): GuideFilter;
  in(column: string, values: readonly number[]): GuideFilter;
  order(column: string, options: { ascending: boolean }): GuideFilter;
  range(from: number, to: number): GuidePage;
}

export type GuidePage = PromiseLike<BackendReply> & {
  /** Turns the client's own retries of a failed read on or off. */
  retry(enabled: boolean): unknown;
};

/** The `index`th page of the blocks that overlap the span, in channel and start order. */
export function guidePage(
  backend: GuideBackend,
  { from, to, channels }: GuideSpan,
  index: number,
): GuidePage {
  let query = backend
    .from(GUIDE_BLOCKS_TABLE)
    .select(GUIDE_BLOCK_COLUMNS)
    .gt('hasta', new Date(from).toISOString())
    .lt('desde', new Date(to).toISOString());
  if (channels !== undefined) query = query.in('canal_id', [...channels]);
  const first = index * GUIDE_PAGE_ROWS;
  return query
    .order('canal_id', { ascending: true })
    .order('desde', { ascending: true })
    .range(first, first + GUIDE_PAGE_ROWS - 1);
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/**
 * The programmes of one reply's blocks that overlap the span, added to `into`.
 * A block or a programme the guide cannot place (no
 * channel, a malformed entry, no title, an end not after the start) is
 * dropped, as the other decoders drop rows that are not records. Data that is
 * not a list of blocks throws.
 */
export function decodeGuideBlocks(
  data: unknown,
  span: Pick<GuideSpan, 'from' | 'to'>,
  into: Programme[] = [],
): Programme[] {
  if (data === null || data === undefined) return into;
  if (!Array.isArray(data)) throw new UnreadableReplyError(typeof data);
  for (const block of data) {
    if (!isRecord(block) || !Array.isArray(block.programas)) continue;
    const canal = wholeNumber(block.canal_id);
    const channel = canal === null ? null : guideKey(canal);
    const blockStart = instant(block.desde);
    if (channel === null || blockStart === null) continue;
    for (const entry of block.programas) {
      if (!Array.isArray(entry)) continue;
      const id = wholeNumber(entry[0]);
      const offset = wholeNumber(entry[1]);
      const length = wholeNumber(entry[2]);
      const title = presentText(entry[3])?.trim() || null;
      if (id === null || id === 0 || offset === null || length === null || title === null) continue;
      const start = blockStart + offset * 1000;
      const end = start + length * 1000;
      if (length <= 0 || end <= span.from || start >= span.to) continue;
      into.push({ id, channel, title, start, end });
    }
  }
  return into;
}

/**
 * Programmes that end after `from` and start before `to`, in channel and start
 * order, read page after page with `page`. An error page anywhere is no guide
 * at all (never half of one); a page that rejects rejects the read.
 */
export async function readGuidePages(
  span: GuideSpan,
  page: (index: number) => Promise<BackendReply>,
): Promise<ReadResult<Programme>> {
  const rows: Programme[] = [];
  for (let index = 0; index < MOST_PAGES; index += 1) {
    const reply = await page(index);
    if (reply.error) return { ok: false };
    try {
      decodeGuideBlocks(reply.data, span, rows);
    } catch {
      // Data that is not rows at all is handled like an error reply.
      return { ok: false };
    }
    if (!Array.isArray(reply.data) || reply.data.length < GUIDE_PAGE_ROWS) break;
  }
  return { ok: true, rows };
}
