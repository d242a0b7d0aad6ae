// The guide's reads, through the app's one backend client with the anonymous
// key, like the catalogue reads: the window of programmes (./guideBlocks) and,
// when a programme's sheet opens, its description and category.
import { supabase } from '../backend/client';
import { readWhenOnline } from '../backend/readWhenOnline';
import { answered, isRecord, presentText } from '../backend/rows';
import type { ReadResult } from '../app/catalogueReads';
import { guidePage, readGuidePages, type GuideBackend, type GuideSpan } from './guideBlocks';
import type { Programme } from './programme';

export { GUIDE_PAGE_ROWS, type GuideSpan } from './guideBlocks';

/** What a programme's sheet shows besides its title and times. */
export interface ProgrammeDetails {
  description: string | null;
  category: string | null;
}

export type DetailsResult =
  | { ok: true; details: ProgrammeDetails }
  /** The programme is no longer in the guide (an import replaced it). */
  | { ok: true; details: null }
  | { ok: false };

export const DETAIL_COLUMNS = 'descripcion,categoria';

/**
 * Programmes that end after `from` and start before `to`. A transport failure
 * rejects while online; offline, each page waits for the network (../backend/readWhenOnline).
 */
export function readGuide(span: GuideSpan): Promise<ReadResult<Programme>> {
  return readGuidePages(span, (index) =>
    readWhenOnline(async (online) => {
      const request = guidePage(supabase as unknown as GuideBackend, span, index);
      // Offline, one attempt: the wait for the network stands in for the client's retries.
      if (!online) request.retry(false);
      return answered(await request);
    }),
  );
}

/** One programme's description and category. A transport failure rejects, as for the window. */
export async function readProgrammeDetails(id: number): Promise<DetailsResult> {
  const reply = answered(
    await supabase.from('programas_zinu').select(DETAIL_COLUMNS).eq('id', id).limit(1),
  );
  if (reply.error || !Array.isArray(reply.data)) return { ok: false };
  const row: unknown = reply.data[0];
  if (row === undefined) return { ok: true, details: null };
  if (!isRecord(row)) return { ok: false };
  return {
    ok: true,
    details: { description: presentText(row.descripcion), category: presentText(row.categoria) },
  };
}
