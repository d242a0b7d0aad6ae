/*
 * Draws the home screen against a fake backend and checks what it shows while loading, how the
 * category tabs narrow the grid, where presses lead, and how the inbox and the banners appear.
 * `renderHome` draws it with complete props and returns them with the view, so a test can draw
 * again with one prop changed. Most checks go by text, role or test id; those on the foot of the
 * page walk the rendered tree with `hostChildren`, because an empty footer has nothing to search
 * for.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { decodeChannels } from '../backend/decoders';
import type { Banner, Channel } from '../backend/types';
import { fakeBackend } from '../test/fakeBackend';
import { HomeScreen, type HomeScreenProps } from './HomeScreen';

const CHANNELS: Channel[] = [
  {
    id: 1,
    name: 'Noticias MX',
    slug: 'noticias-mx',
    url: 'u1',
    logo: 'http://x/1.svg',
    category: 'Noticias',
  },
  {
    id: 2,
    name: 'Deportes Total',
    slug: 'deportes-total',
    url: 'u2',
    logo: '',
    category: 'Deportes',
  },
  { id: 3, name: 'Foro 24', slug: 'foro-24', url: 'u3', logo: null, category: 'Noticias' },
  { id: 4, name: 'Arena', slug: 'arena', url: 'u4', category: 'Deportes' },
  { id: 5, name: 'Todo Cine', slug: 'todo-cine', url: 'u5', category: 'Todos' },
];

/**
 * The phone badge is expected to show the last two digits, 78.
 */
const USER = { id: 'u-1', session_token: 't', telefono: '+52 55 12 34 56 78' };

/**
 * Each call gets its own navigation mock, so presses from one test are not counted in another.
 * Overrides are spread last and replace the defaults.
 */
function renderHome(props: Partial<HomeScreenProps> = {}) {
  const navigation = { navigate: jest.fn() };
  const all: HomeScreenProps = {
    channels: CHANNELS,
    loading: false,
    user: USER,
    banners: [],
    navigation: navigation as unknown as HomeScreenProps['navigation'],
    ...props,
  };
  const view = render(<HomeScreen {...all} />);
  return { navigation, view, props: all };
}

const banner = (id: number, position: string): Banner => ({
  id,
  position,
  image_url: `http://x/banner-${id}.png`,
});

/** What these checks read of a rendered node. */
interface RenderedNode {
  /**
   * A string for a host view such as `View`; a function or object for a component. `hostChildren`
   * tells them apart by this.
   */
  type: unknown;
  props: { style?: StyleProp<ViewStyle> };
  children: (RenderedNode | string)[];
}

/** The host views directly under `node`, looking through components. */
function hostChildren(node: RenderedNode): RenderedNode[] {
  // Text is dropped, a host view is kept without looking inside it, and a component is replaced by
  // the host views it draws. So a component that draws two views side by side yields both, and one
  // that draws nothing yields none.
  return node.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return typeof child.type === 'string' ? [child] : hostChildren(child);
  });
}

// The visible texts of each grid card: its name and its category.
const gridNames = () =>
  screen.queryAllByTestId('grid-card').map((card) =>
    within(card)
      .getAllByText(/./)
      .map((text) => text.props.children)
      .join(' '),
  );

describe('the home screen', () => {
  // Both conditions matter: the channels are empty and the read is pending. The bell is not drawn
  // yet, but the inbox request has already gone out.
  it('shows only the spinner while the first read is pending with no channels', () => {
    renderHome({ channels: [], loading: true });
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByTestId('home-bell')).toBeNull();
    expect(screen.queryByText('¿Qué quieres ver hoy?')).toBeNull();
    // The inbox is polled in the loading state too.
    expect(fakeBackend.callsTo('obtener_notificaciones_zinu')).toHaveLength(1);
  });

  it('greets the user and shows the phone badge, the count and the tabs', () => {
    renderHome();
    expect(screen.getByText('¡Bienvenido! 🎉')).toBeTruthy();
    expect(screen.getByText('¿Qué quieres ver hoy?')).toBeTruthy();
    expect(screen.getByText('VER AHORA')).toBeTruthy();
    expect(screen.getByText('Canales en vivo')).toBeTruthy();
    expect(screen.getByText('EN DIRECTO')).toBeTruthy();
    expect(screen.getByTestId('phone-badge')).toHaveTextContent('78');
    expect(screen.getByText('5 canales disponibles ahora')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Todos',
      'Noticias',
      'Deportes',
    ]);
  });

  // Only the grid depends on the selected tab: two cards remain there, while the strip still holds
  // five and the count still reads 5.
  it('narrows the grid only, keeps the count and the strip, and shows initials without a logo', () => {
    renderHome();
    expect(screen.getAllByTestId('live-card')).toHaveLength(5);
    fireEvent.press(screen.getByRole('tab', { name: 'Deportes' }));
    expect(gridNames()).toEqual(['Deportes Total Deportes', 'Arena Deportes']);
    expect(screen.getAllByTestId('live-card')).toHaveLength(5);
    expect(screen.getByText('5 canales disponibles ahora')).toBeTruthy();
    // No logo: initials; "Arena" is one word.
    expect(
      within(screen.getAllByTestId('grid-card')[1]!).getByText('A', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
  });

  it('shows the empty text when the selected category is gone after a refresh', () => {
    const { view, props } = renderHome();
    fireEvent.press(screen.getByRole('tab', { name: 'Deportes' }));
    expect(screen.getByRole('tab', { name: 'Deportes' })).toBeSelected();
    view.rerender(
      <HomeScreen {...props} channels={CHANNELS.filter((c) => c.category !== 'Deportes')} />,
    );
    expect(screen.getByText('No hay canales en esta categoría')).toBeTruthy();
    for (const tab of screen.getAllByRole('tab')) expect(tab).not.toBeSelected();
  });

  it('reads "1 canales disponibles ahora" and puts an odd last card alone in its row', () => {
    renderHome({ channels: [CHANNELS[0]!] });
    expect(screen.getByText('1 canales disponibles ahora')).toBeTruthy();
    expect(screen.getAllByTestId('grid-card')).toHaveLength(1);
  });

  // With no category chosen, strip and grid both keep the order of `CHANNELS`, so card 1 of the
  // strip is channel 2 and card 2 of the grid is channel 3. The record passed along is the one
  // from the list.
  it('opens a channel from the strip and from the grid with its slug and record', () => {
    const { navigation } = renderHome();
    fireEvent.press(screen.getAllByTestId('live-card')[1]!);
    fireEvent.press(screen.getAllByTestId('grid-card')[2]!);
    expect(navigation.navigate.mock.calls).toEqual([
      ['LiveView', { slug: 'deportes-total', channel: CHANNELS[1] }],
      ['LiveView', { slug: 'foro-24', channel: CHANNELS[2] }],
    ]);
  });

  it('treats "Todos →" as plain text', () => {
    const { navigation } = renderHome();
    fireEvent.press(screen.getByText('Todos →'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('shows the unread dot from the inbox and opens the sheet from the bell', async () => {
    renderHome();
    expect(screen.queryByTestId('bell-unread-dot')).toBeNull();
    // The inbox request is still pending after the first render, hence no dot above. The reply is
    // given inside `act` so that the state it sets is drawn before the next check.
    await act(() =>
      fakeBackend.next('obtener_notificaciones_zinu').reply([
        {
          id: 1,
          titulo: 'Hoy juega tu equipo',
          mensaje: 'A las 8',
          leida: false,
          created_at: null,
        },
      ]),
    );
    expect(screen.getByTestId('bell-unread-dot')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-bell'));
    expect(screen.getByText('Hoy juega tu equipo')).toBeTruthy();
  });

  // The values pass through `decodeChannels` first, as a numeric name or logo does not fit
  // `Channel`. A null category ends up under the "General" tab, and a null user gives the badge
  // "--".
  it('survives absent inputs and odd backend values', () => {
    renderHome({
      channels: decodeChannels([{ id: 9, name: 42, category: null, logo: 7 }]),
      banners: null,
      user: null,
    });
    expect(screen.getByTestId('phone-badge')).toHaveTextContent('--');
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Todos',
      'General',
    ]);
  });

  // The page list's last cell is its footer, the "intermedio" slot.
  const footerCell = () =>
    hostChildren(hostChildren(screen.getByTestId('home-list') as RenderedNode)[0]!).at(-1)!;

  // Having banners is not enough: those for other positions must leave the footer as bare as
  // having none.
  it.each([
    ['no banners', []],
    ['only hero and player banners', [banner(1, 'hero'), banner(2, 'player')]],
  ])('leaves no strip at the foot with %s', (_name, banners) => {
    renderHome({ banners });
    const footer = footerCell();
    // Both checks are needed: a footer without children could still take up room through padding
    // in its own style.
    expect(hostChildren(footer)).toEqual([]);
    expect(StyleSheet.flatten(footer.props.style) ?? {}).toEqual({});
  });

  // The spacing belongs to the carousel itself and not to the cell around it, so it goes away
  // together with the banner.
  it('draws the footer carousel, with its spacing, when an "intermedio" banner exists', () => {
    renderHome({ banners: [banner(3, 'intermedio')] });
    const carousel = within(footerCell()).getByTestId('banner-carousel-intermedio');
    expect(StyleSheet.flatten(carousel.props.style)).toMatchObject({ paddingBottom: 24 });
  });
});
