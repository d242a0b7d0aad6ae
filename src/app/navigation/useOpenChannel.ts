import { useCallback } from 'react';

import type { Channel } from '../../backend/types';
import type { LiveViewParams } from './types';

interface CanOpenLiveView {
  navigate(route: 'LiveView', params: LiveViewParams): void;
}

/** The open action of a channel list, made once per navigation handle so cards are not redrawn. */
export function useOpenChannel(navigation: CanOpenLiveView): (channel: Channel) => void {
  return useCallback(
    (channel: Channel) => navigation.navigate('LiveView', { slug: channel.slug, channel }),
    [navigation],
  );
}
