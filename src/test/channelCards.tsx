// Every channel card as its list draws it, and the press that opens its
// channel: the card tests run each case against all of them.
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Channel } from '../backend/types';
import { ChannelRow } from '../screens/enVivo/ChannelRow';
import { GridCard } from '../screens/home/GridCard';
import { GridRow } from '../screens/home/GridRow';
import { LiveCard } from '../screens/home/LiveCard';
import { RelatedCard } from '../screens/liveView/RelatedCard';

type Open = (channel: Channel) => void;

/**
 * Each entry is a name, a function that builds the card, and a press. The press looks the card up
 * on the current screen, so the card must be rendered first and be the only match: the getBy
 * queries throw on none or several. That is why GridRow gets a row of one channel. ChannelRow is
 * pressed through its label, since fireEvent climbs from the text to the nearest press handler.
 */
export const CHANNEL_CARDS: [string, (channel: Channel, open: Open) => ReactElement, () => void][] =
  [
    [
      'LiveCard',
      (channel, open) => <LiveCard channel={channel} onOpen={open} />,
      () => fireEvent.press(screen.getByTestId('live-card')),
    ],
    [
      'GridCard',
      (channel, open) => <GridCard channel={channel} onOpen={open} />,
      () => fireEvent.press(screen.getByTestId('grid-card')),
    ],
    [
      'GridRow',
      (channel, open) => <GridRow row={[channel]} onOpen={open} />,
      () => fireEvent.press(screen.getByTestId('grid-card')),
    ],
    [
      'ChannelRow',
      (channel, open) => <ChannelRow channel={channel} onOpen={open} />,
      () => fireEvent.press(screen.getByText('Ver ahora')),
    ],
    [
      'RelatedCard',
      (channel, open) => <RelatedCard channel={channel} onPress={open} />,
      () => fireEvent.press(screen.getByTestId('related-card')),
    ],
  ];
