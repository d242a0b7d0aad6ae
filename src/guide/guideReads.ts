// The guide's one read: every programme that overlaps a span of time, in
// channel and start order. It goes through the app's one backend client with
// the anonymous key, like the catalogue reads.
import { supabase } from '../backend/client';
import { readWhenOnline } from '../backend/readWhenOnline';
import { answered } from '../backend/rows';
import type { ReadResult } from '../app/catalogueReads';
import { decodeProgrammes, type Programme } from './programme';

export const PROGRAMME_COLUMNS = 'id,canal_id,titulo,descripcion,categoria,inicio,fin';
/**
 * A hosted backend answers a table read with at most its row cap (1000 by
 * default), so the window is read in pages of that size until one comes back
 * short. Channel and start order is total (no channel has two programmes
 * starting at once), so pages neither skip nor repeat rows.
 */
export const GUIDE_PAGE_ROWS = 1000;
/** 100 channels over 50 hours in half-hour slots is 10 pages: this leaves room. */
const MOST_PAGES = 40;

export interface GuideSpan {
  from: number;
  to: number;
  /** Only these channels; every listed channel when absent. */
  channels?: readonly number[];
}

function page({ from, to, channels }: GuideSpan, index: number) {
  let query = supabase
    .from('programas_zinu')
    .select(PROGRAMME_COLUMNS)
    .gt('fin', new Date(from).toISOString())
    .lt('inicio', new Date(to).toISOString());
  if (channels !== undefined) query = query.in('canal_id', [...channels]);
  const first = index * GUIDE_PAGE_ROWS;
  return query
    .order('canal_id', { ascending: true })
    .order('inicio', { ascending: true })
    .range(first, first + GUIDE_PAGE_ROWS - 1);
}

/**
 * Programmes that end after `from` and start before `to`. A transport failure
 * rejects while online; offline, each page waits for the network (../backend/readWhenOnline).
 */
export async function readGuide(span: GuideSpan): Promise<ReadResult<Programme>> {
  const rows: Programme[] = [];
  for (let index = 0; index < MOST_PAGES; index += 1) {
    const reply = await readWhenOnline(async (online) => {
      const request = page(span, index);
      // Offline, one attempt: the wait for the network stands in for the client's retries.
      if (!online) request.retry(false);
      return answered(await request);
    });
    if (reply.error) return { ok: false };
    const data: unknown = reply.data;
    try {
      rows.push(...decodeProgrammes(data));
    } catch {
      // Data that is not rows at all is handled like an error reply.
      return { ok: false };
    }
    if (!Array.isArray(data) || data.length < GUIDE_PAGE_ROWS) return { ok: true, rows };
  }
  return { ok: true, rows };
}
