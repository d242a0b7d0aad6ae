import type { Channel } from '../backend/types';

export function channelName(channel: Channel): string {
  return channel.name ?? '';
}

/** The logo address, or null when the channel has none. */
export function channelLogo(channel: Channel): string | null {
  return channel.logo ?? null;
}
