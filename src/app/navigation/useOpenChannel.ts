import { useCallback } from 'react';

import type { Channel } from '../../backend/types';
import { useAskForChannel } from '../../player/StreamAddressBookProvider';
import type { LiveViewParams } from './types';

interface CanOpenLiveView {
  navigate(route: 'LiveView', params: LiveViewParams): void;
}

/**
 * The open action of a channel list, made once per navigation handle so cards
 * are not redrawn. The channel's token request leaves before the live view is built.
 */
export function useOpenChannel(navigation: CanOpenLiveView): (channel: Channel) => void {
  const ask = useAskForChannel();
  return useCallback(
    (channel: Channel) => {
      ask(channel);
      navigation.navigate('LiveView', { slug: channel.slug, channel });
    },
    [ask, navigation],
  );
}
