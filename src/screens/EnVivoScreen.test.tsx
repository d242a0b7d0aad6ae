import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { decodeChannels } from '../backend/decoders';
import type { Channel } from '../backend/types';
import { EnVivoScreen, type EnVivoScreenProps } from './EnVivoScreen';

// As the catalogue read hands them over.
const CHANNELS: Channel[] = decodeChannels([
  {
    id: 1,
    name: 'Noticias MX',
    slug: 'noticias-mx',
    url: 'u1',
    logo: 'http://x/1.svg',
    category: 'Noticias',
  },
  { id: 2, name: '', slug: 'sin-nombre', url: 'u2', logo: '', category: '' },
]);

function renderEnVivo(props: Partial<EnVivoScreenProps>) {
  const navigation = { navigate: jest.fn() };
  const view = render(
    <EnVivoScreen
      channels={CHANNELS}
      loading={false}
      navigation={navigation as unknown as EnVivoScreenProps['navigation']}
      {...props}
    />,
  );
  return { navigation, view };
}

describe('the live-now screen', () => {
  it('shows exactly five placeholders and "Cargando..." while loading, whatever it holds', () => {
    renderEnVivo({ loading: true });
    expect(screen.getByText('Cargando...')).toBeTruthy();
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(5);
    expect(screen.queryByTestId('channel-row')).toBeNull();
  });

  it('lists every channel with the count, and the placeholders never come back', () => {
    const { view } = renderEnVivo({ loading: true, channels: [] });
    view.rerender(
      <EnVivoScreen channels={[CHANNELS[0]!]} loading={false} navigation={{} as never} />,
    );
    expect(screen.getByText('1 canales disponibles')).toBeTruthy();
    expect(screen.getAllByTestId('channel-row')).toHaveLength(1);
    expect(screen.queryByTestId('skeleton-card')).toBeNull();
  });

  it('shows the empty state after a read that brought nothing', () => {
    renderEnVivo({ channels: [] });
    expect(screen.getByText('0 canales disponibles')).toBeTruthy();
    for (const text of ['📡', 'No hay canales en vivo', 'por el momento']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('opens a channel only from its "Ver ahora" button', () => {
    const { navigation } = renderEnVivo({});
    const row = screen.getAllByTestId('channel-row')[0]!;
    fireEvent.press(within(row).getByText('Noticias MX'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    fireEvent.press(within(row).getByRole('button', { name: 'Ver ahora Noticias MX' }));
    expect(navigation.navigate).toHaveBeenCalledWith('LiveView', {
      slug: 'noticias-mx',
      channel: CHANNELS[0],
    });
  });

  it('gives a channel without a name "??" on the pastel of hue 251, under "General"', () => {
    renderEnVivo({});
    const row = screen.getAllByTestId('channel-row')[1]!;
    expect(within(row).getByText('??', { includeHiddenElements: true })).toBeTruthy();
    expect(within(row).getByText('General')).toBeTruthy();
    const thumb = within(row).getByTestId('channel-thumb');
    expect(StyleSheet.flatten(thumb.props.style).backgroundColor).toBe('hsl(251, 35%, 92%)');
  });
});
