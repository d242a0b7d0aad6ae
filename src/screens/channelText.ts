import { presentText } from '../backend/rows';
import type { Channel } from '../backend/types';

// Backend rows may carry anything in a text column; cards show text only.

export function channelName(channel: Channel): string {
  return typeof channel.name === 'string' ? channel.name : '';
}

/** The logo address, or null when the channel has none. */
export function channelLogo(channel: Channel): string | null {
  return presentText(channel.logo);
}
