import type { Channel } from '../../backend/types';
import { streamKeyFromUrl } from '../streamKey';

/** The key the player asks the stream cache for: from the channel's address, else its slug. */
export function liveStreamKey(channel: Channel | null | undefined, slug: unknown): string {
  const fromUrl = streamKeyFromUrl(channel?.url ?? null);
  if (fromUrl !== null) return fromUrl;
  return typeof slug === 'string' ? slug : '';
}

/** Every other channel of the catalogue, in catalogue order. */
export function relatedChannels(channels: readonly Channel[], slug: unknown): Channel[] {
  return channels.filter((channel) => channel.slug !== slug);
}
