// The four catalogue reads, with exactly the columns, filters and order the
// screens rely on. They go with the anonymous key only.
import { supabase } from '../backend/client';
import {
  decodeBanners,
  decodeChannels,
  decodePrerollAds,
  decodePrerollConfigs,
} from '../backend/decoders';
import { readWhenOnline } from '../backend/readWhenOnline';
import { answered } from '../backend/rows';
import type { Banner, Channel, PrerollAdRecord, PrerollConfig } from '../backend/types';

export const CHANNEL_COLUMNS = 'id, name, slug, url, logo, category, active';
export const BANNER_COLUMNS = 'id, title, description, image_url, link, position, active';
export const PREROLL_COLUMNS = 'id, name, video_url, click_url, channels, duration, active';
export const PREROLL_CONFIG_COLUMNS = 'modo, valor';

/**
 * What a read gives: rows, or an error answered by the backend. A transport
 * failure rejects while online; offline, the read waits for the network.
 */
export type ReadResult<T> = { ok: true; rows: T[] } | { ok: false };

type Request = PromiseLike<{ data: unknown; error: unknown; status?: number }> & {
  /** Turns the client's own retries of a failed read on or off (on by default). */
  retry?(enabled: boolean): unknown;
};

type Decode<T> = (data: unknown) => T[];

function decode<T>(
  reply: { data: unknown; error: unknown; status?: number },
  rows: Decode<T>,
): ReadResult<T> {
  if (answered(reply).error) return { ok: false };
  try {
    return { ok: true, rows: rows(reply.data) };
  } catch {
    // Data that is not rows at all is handled like an error reply.
    return { ok: false };
  }
}

// The request is sent right away (not a microtask later), and a client that
// throws while building it gives a rejected read like any transport failure.
function sendOnce<T>(build: () => Request, rows: Decode<T>): Promise<ReadResult<T>> {
  try {
    return Promise.resolve(build().then((reply) => decode(reply, rows)));
  } catch (error) {
    return Promise.reject(error);
  }
}

// Offline, one attempt without the client's retries, and then a wait for the
// network (../backend/readWhenOnline) instead of a failure.
function send<T>(build: () => Request, rows: Decode<T>): Promise<ReadResult<T>> {
  return readWhenOnline((online) =>
    sendOnce(() => {
      const request = build();
      if (!online) request.retry?.(false);
      return request;
    }, rows),
  );
}

export function readChannels(): Promise<ReadResult<Channel>> {
  return send(
    () =>
      supabase
        .from('canales_zinu')
        .select(CHANNEL_COLUMNS)
        .eq('active', true)
        .is('deleted_at', null)
        .order('order', { ascending: true }),
    decodeChannels,
  );
}

export function readBanners(): Promise<ReadResult<Banner>> {
  return send(
    () =>
      supabase
        .from('banners_zinu')
        .select(BANNER_COLUMNS)
        .eq('active', true)
        .order('order', { ascending: true }),
    decodeBanners,
  );
}

export function readPrerolls(): Promise<ReadResult<PrerollAdRecord>> {
  return send(
    () => supabase.from('preroll_ads_zinu').select(PREROLL_COLUMNS).eq('active', true),
    decodePrerollAds,
  );
}

export function readPrerollConfig(): Promise<ReadResult<PrerollConfig>> {
  return send(
    () => supabase.from('preroll_config_zinu').select(PREROLL_CONFIG_COLUMNS).eq('id', 1).limit(1),
    decodePrerollConfigs,
  );
}
