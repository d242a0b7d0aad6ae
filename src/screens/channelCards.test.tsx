import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Channel } from '../backend/types';
import { ChannelRow } from './enVivo/ChannelRow';
import { GridCard } from './home/GridCard';
import { GridRow } from './home/GridRow';
import { LiveCard } from './home/LiveCard';
import { RelatedCard } from './liveView/RelatedCard';

const FIRST: Channel = {
  id: 7,
  name: 'Foro 24',
  slug: 'foro-24',
  url: 'https://cdn.example.mx/hls/foro.m3u8',
  logo: null,
  category: 'Noticias',
};

type Open = (channel: Channel) => void;

// Each card as its list draws it, and the press that opens its channel.
const CARDS: [string, (channel: Channel, open: Open) => ReactElement, () => void][] = [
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

describe.each(CARDS)('%s after a catalogue refresh', (_name, card, press) => {
  it('opens the channel with the url of the latest record, which it does not show', () => {
    const open = jest.fn();
    const view = render(card(FIRST, open));
    // A refresh brings new row objects; only this channel's address moved.
    const moved = { ...FIRST, url: 'https://cdn.example.mx/hls/foro-2.m3u8' };
    view.rerender(card(moved, open));
    press();
    expect(open).toHaveBeenCalledWith(moved);
  });

  it('draws a new name that comes with the refresh', () => {
    const open = jest.fn();
    const view = render(card(FIRST, open));
    view.rerender(card({ ...FIRST, name: 'Foro 24 Horas' }, open));
    expect(screen.getByText('Foro 24 Horas')).toBeTruthy();
  });
});
