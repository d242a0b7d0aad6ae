/*
 * Draws the live-now screen with a fake navigation and checks its loading, empty and filled
 * states, then checks the arithmetic that places the list's rows. `renderEnVivo` supplies working
 * defaults that each test overrides. The layout is tested twice: against the styles of rows really
 * drawn at several text sizes, and by calling `searchItemLayout` directly for a list that also
 * holds programmes.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { decodeChannels } from '../backend/decoders';
import type { Channel } from '../backend/types';
import { PROGRAMME_HEADING_HEIGHT, PROGRAMME_ROW_HEIGHT } from '../favourites/ProgrammeResults';
import { EnVivoScreen, searchItemLayout, type EnVivoScreenProps } from './EnVivoScreen';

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

/**
 * The given props are spread last, so they replace the defaults: two channels, not loading. The
 * navigation mock is returned for checking what was opened.
 */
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
  // The default channels are still passed here, so this also proves that `loading` wins over a
  // list that already has rows.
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
    // A press travels up from the text to the nearest ancestor that handles it, so this would
    // navigate if the row itself were pressable.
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

describe('the list’s layout of its rows', () => {
  // Takes the layout function from the drawn list, so call it after each render: it is bound to
  // the row height of that render.
  const layoutOf = () =>
    screen.getByTestId('en-vivo-list').props.getItemLayout as (
      data: unknown,
      index: number,
    ) => { length: number; offset: number };

  // The list places rows by its layout without measuring them: a row drawn
  // higher or lower than that would overlap its neighbour or leave a gap.
  it('places each channel row where it is drawn, and the rows grow with the text', () => {
    // Kept so that the `finally` block can put the window back even when an expectation fails;
    // otherwise later tests would draw with enlarged text.
    const window = Dimensions.get('window');
    const heights: number[] = [];
    try {
      for (const fontScale of [1, 1.3, 2]) {
        Dimensions.set({ window: { ...window, fontScale } });
        const { view } = renderEnVivo({});
        const layout = layoutOf();
        const rows = screen.getAllByTestId('channel-row');
        expect(rows).toHaveLength(2);
        rows.forEach((row, index) => {
          const style = StyleSheet.flatten(row.props.style) as {
            height: number;
            marginBottom: number;
          };
          // An item's length includes the margin below it. Leaving the margin out would place the
          // second row too high by that margin, and each further row by one more.
          const span = style.height + style.marginBottom;
          expect(layout(null, index)).toEqual({ index, length: span, offset: index * span });
        });
        heights.push(StyleSheet.flatten(rows[0]!.props.style).height as number);
        // Unmounted before the next scale is set, so no earlier screen is still listening for the
        // window change.
        view.unmount();
      }
    } finally {
      Dimensions.set({ window });
    }
    expect(heights[1]).toBeGreaterThan(heights[0]!);
    expect(heights[2]).toBeGreaterThan(heights[1]!);
  });

  // With three channels of 118 the rows start at 0, 118 and 236 and the heading at 354. The first
  // programme starts one heading height below that, the second one programme row further. Summing
  // the lengths as it goes checks the offsets without repeating the function's own formula.
  it('lays the programmes’ heading and rows end to end after the channels', () => {
    const span = 118;
    const kinds = ['channel', 'channel', 'channel', 'heading', 'programme', 'programme'];
    const lengths = {
      channel: span,
      heading: PROGRAMME_HEADING_HEIGHT,
      programme: PROGRAMME_ROW_HEIGHT,
    };
    let offset = 0;
    kinds.forEach((kind, index) => {
      const length = lengths[kind as keyof typeof lengths];
      expect(searchItemLayout(3, span, index)).toEqual({ index, length, offset });
      offset += length;
    });
  });
});
