// The four catalogue reads, with exactly the columns, filters and order the
// screens rely on. They go with the anonymous key only.
import { supabase } from '../backend/client';
import { answered, replyRows } from '../backend/rows';
import type { Banner, Channel, PrerollAdRecord, PrerollConfig } from '../backend/types';

export const CHANNEL_COLUMNS = 'id, name, slug, url, logo, category, active';
export const BANNER_COLUMNS = 'id, title, description, image_url, link, position, active';
export const PREROLL_COLUMNS = 'id, name, video_url, click_url, channels, duration, active';
export const PREROLL_CONFIG_COLUMNS = 'modo, valor';

/** What a read gives: rows, or an error answered by the backend. A transport failure rejects. */
export type ReadResult<T> = { ok: true; rows: T[] } | { ok: false };

type Request = PromiseLike<{ data: unknown; error: unknown; status?: number }>;

function decode<T>(reply: { data: unknown; error: unknown; status?: number }): ReadResult<T> {
  if (answered(reply).error) return { ok: false };
  try {
    return { ok: true, rows: replyRows(reply.data) as T[] };
  } catch {
    // A reply that is not a list of records is handled like an error reply.
    return { ok: false };
  }
}

// The request is sent right away (not a microtask later), and a client that
// throws while building it gives a rejected read like any transport failure.
function send<T>(build: () => Request): Promise<ReadResult<T>> {
  try {
    return Promise.resolve(build().then((reply) => decode<T>(reply)));
  } catch (error) {
    return Promise.reject(error);
  }
}

export function readChannels(): Promise<ReadResult<Channel>> {
  return send<Channel>(() =>
    supabase
      .from('canales_zinu')
      .select(CHANNEL_COLUMNS)
      .eq('active', true)
      .is('deleted_at', null)
      .order('order', { ascending: true }),
  );
}

export function readBanners(): Promise<ReadResult<Banner>> {
  return send<Banner>(() =>
    supabase
      .from('banners_zinu')
      .select(BANNER_COLUMNS)
      .eq('active', true)
      .order('order', { ascending: true }),
  );
}

export function readPrerolls(): Promise<ReadResult<PrerollAdRecord>> {
  return send<PrerollAdRecord>(() =>
    supabase.from('preroll_ads_zinu').select(PREROLL_COLUMNS).eq('active', true),
  );
}

export function readPrerollConfig(): Promise<ReadResult<PrerollConfig>> {
  return send<PrerollConfig>(() =>
    supabase.from('preroll_config_zinu').select(PREROLL_CONFIG_COLUMNS).eq('id', 1).limit(1),
  );
}
