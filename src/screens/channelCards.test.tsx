/*
 * Draws each card of CHANNEL_CARDS, replaces its channel with a changed record, and checks that
 * the press and the visible name both follow the newer record.
 */
import { render, screen } from '@testing-library/react-native';

import type { Channel } from '../backend/types';
import { CHANNEL_CARDS } from '../test/channelCards';

const FIRST: Channel = {
  id: 7,
  name: 'Foro 24',
  slug: 'foro-24',
  url: 'https://cdn.example.mx/hls/foro.m3u8',
  logo: null,
  category: 'Noticias',
};

describe.each(CHANNEL_CARDS)('%s after a catalogue refresh', (_name, card, press) => {
  it('opens the channel with the url of the latest record, which it does not show', () => {
    const open = jest.fn();
    const view = render(card(FIRST, open));
    // A refresh brings new row objects; only this channel's address moved.
    const moved = { ...FIRST, url: 'https://cdn.example.mx/hls/foro-2.m3u8' };
    // `open` is the same function as before, so the url is the one difference a card's props
    // comparison can notice.
    view.rerender(card(moved, open));
    press();
    // The match is by field values, so a press handler still holding FIRST fails here on its url.
    expect(open).toHaveBeenCalledWith(moved);
  });

  it('draws a new name that comes with the refresh', () => {
    const open = jest.fn();
    const view = render(card(FIRST, open));
    view.rerender(card({ ...FIRST, name: 'Foro 24 Horas' }, open));
    expect(screen.getByText('Foro 24 Horas')).toBeTruthy();
  });
});
