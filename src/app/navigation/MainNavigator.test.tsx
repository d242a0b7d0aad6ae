/*
 * Renders the whole tab navigator with two channels and drives it by presses on its tabs and
 * cards. The tests check the bar's size, that "Cuenta" calls back without taking focus, that
 * leaving a tab resets its stack, and that a new channel list leaves the open route alone. The
 * selected tab is read from its accessibility state, and the screens from their test ids.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Channel } from '../../backend/types';
import type { MainNavigatorProps } from './MainNavigator';
import { MainNavigator } from './MainNavigator';
import { tabBarStyle } from './tabBar';

const CHANNELS: Channel[] = [
  { id: 1, name: 'Noticias MX', slug: 'noticias-mx', url: 'u1', category: 'Noticias' },
  { id: 2, name: 'Risas TV', slug: 'risas-tv', url: 'u2', category: 'Entretenimiento' },
];

function props(overrides: Partial<MainNavigatorProps> = {}): MainNavigatorProps {
  return {
    channels: CHANNELS,
    channelsLoading: false,
    user: { id: 'u', session_token: 't' },
    banners: [],
    onForceLogout: jest.fn(),
    prerolls: [],
    prerollConfig: null,
    bottomInset: 0,
    onShowAccountSheet: jest.fn(),
    ...overrides,
  };
}

/**
 * The props go back to the caller so that a test can read the mocks, or render again with the same
 * callbacks and change a single input.
 */
async function renderTabs(overrides: Partial<MainNavigatorProps> = {}) {
  const all = props(overrides);
  const view = render(<MainNavigator {...all} />);
  await act(async () => {});
  return { view, props: all };
}

// An open live view logs its player's token renewals.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('the tab bar', () => {
  // The inset is added to both the height and the bottom padding: 24 gives 65 + 24 = 89 and 10 +
  // 24 = 34, while the top padding stays at 5.
  it.each([
    [0, 65, 10],
    [24, 89, 34],
  ])(
    'with a bottom inset of %i is %i high with a bottom padding of %i',
    (inset, height, padding) => {
      expect(tabBarStyle(inset)).toMatchObject({ height, paddingBottom: padding, paddingTop: 5 });
    },
  );

  it('opens the account sheet for "Cuenta" instead of leaving the screen', async () => {
    const { props: given } = await renderTabs();
    fireEvent.press(screen.getByTestId('tab-Cuenta'));
    // The second press must call back too, and "Canales" must still be the selected tab after it.
    fireEvent.press(screen.getByTestId('tab-Cuenta'));
    expect(given.onShowAccountSheet).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.getByTestId('tab-Canales').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('takes a tab back to its first route when the other tab is selected', async () => {
    await renderTabs();
    fireEvent.press(screen.getAllByTestId('grid-card')[1]!);
    expect(screen.getByTestId('live-view')).toHaveTextContent(/Risas TV/);

    fireEvent.press(screen.getByTestId('tab-En Vivo'));
    await act(async () => {});
    expect(screen.getByText('En Vivo Ahora')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-Canales'));
    await act(async () => {});
    // The live view is gone because `popToTopOnBlur` reset the stack when "En Vivo" took focus.
    expect(screen.queryByTestId('live-view')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('hands a new channel list down without closing an open live view', async () => {
    const { view, props: given } = await renderTabs();
    fireEvent.press(screen.getByTestId('tab-En Vivo'));
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Ver ahora Noticias MX' }));
    expect(screen.getByTestId('live-view')).toBeTruthy();

    const next = [...CHANNELS, { id: 3, name: 'Mundo Peque', slug: 'mp', url: 'u3' }];
    // The channel list is the one prop that changes, which is enough to get past the navigator's
    // memo and rebuild it.
    view.rerender(<MainNavigator {...given} channels={next} />);
    await act(async () => {});
    expect(screen.getByTestId('live-view')).toHaveTextContent(/Noticias MX/);
    expect(screen.getByTestId('tab-En Vivo').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});
