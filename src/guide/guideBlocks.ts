// The guide's window read, apart from the client it goes through (./guideReads
// binds it to the app's). The backend keeps each channel's programmes in
// blocks (guia_bloques_zinu): one row holds the programmes that start in six
// hours, so a window of a day and a half for a hundred channels is a few
// hundred rows instead of thousands. A block's `hasta` is the end of its last
// programme, so the blocks that overlap the window also bring a long programme
// that began before it. Its `programas` are, in start order,
// [id step, gap, length, title], each against the programme before it: the id
// less the previous one's (the first: the id), the seconds from the previous
// one's end to this start (the first: from the block's `desde`), the length in
// seconds.

import { isRecord, UnreadableReplyError, type BackendReply } from '../backend/rows';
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

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * The programmes of one reply's blocks that overlap the span, added to `into`.
 * What the guide cannot place is dropped, as the other decoders drop rows that
 * are not records: a block without a channel or a start; a programme without a
 * title or an end after its start; a malformed entry and, since each counts
 * from it, the rest of its block. Data that is not a list of blocks throws.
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
    const channel = isWhole(block.canal_id) ? guideKey(block.canal_id) : null;
    const blockStart = instant(block.desde);
    if (channel === null || blockStart === null) continue;
    const { from, to } = span;
    // Each entry counts from the one before it: a malformed one leaves the rest unplaced.
    let id = 0;
    let end = blockStart;
    for (const entry of block.programas) {
      if (!Array.isArray(entry)) break;
      const [step, gap, length, text] = entry as unknown[];
      if (!isWhole(step) || !isWhole(gap) || !isWhole(length) || gap < 0) break;
      id += step;
      const start = end + gap * 1000;
      end = start + length * 1000;
      // Outside the span, as a block's first and last programmes may be: nothing more to read.
      if (length <= 0 || end <= from || start >= to || id === 0) continue;
      if (typeof text !== 'string') continue;
      const title = text.trim();
      if (title === '') continue;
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
