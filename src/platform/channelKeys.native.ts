import type { OnChannelKey } from './channelKeys.types';

// A phone has no channel keys: the swipe on the player stands in for them.
export const onChannelKey: OnChannelKey = () => () => undefined;
