/*
 * Mounts the home stack in a navigation container whose starting state holds a live view with a
 * slug and no channel record, then checks what is drawn. The cases differ in the catalogue: it
 * holds the slug, lacks it, is empty, or is still loading and arrives on a rerender. The
 * navigation states are collected along the way, so the last test can also see the record reach
 * the route's parameters.
 */
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import type { Channel } from '../../backend/types';
import { HomeStack } from './ChannelStacks';
import type { StackInputs } from './inputs';

const CHANNELS: Channel[] = [
  {
    id: 1,
    name: 'Noticias MX',
    slug: 'noticias-mx',
    url: 'https://x/n.m3u8',
    category: 'Noticias',
  },
  {
    id: 2,
    name: 'Risas TV',
    slug: 'risas-tv',
    url: 'https://x/r.m3u8',
    category: 'Entretenimiento',
  },
];

function inputs(overrides: Partial<StackInputs>): StackInputs {
  return {
    channels: CHANNELS,
    channelsLoading: false,
    user: { id: 'u', session_token: 't' },
    banners: [],
    onForceLogout: jest.fn(),
    prerolls: [],
    prerollConfig: null,
    ...overrides,
  };
}

/** The stack as a web address leaves it: the list, and above it a live view known by its slug only. */
const FROM_ADDRESS = (slug: string) =>
  ({
    index: 1,
    routes: [
      { name: 'HomeMain', key: 'home' },
      { name: 'LiveView', key: 'live', params: { slug } },
    ],
  }) as unknown as NavigationState;

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * The container reads `initialState` on its first render alone, so `rerender` changes the stack's
 * inputs and leaves the open routes as they are.
 */
function mount(slug: string, given: Partial<StackInputs>) {
  const states: NavigationState[] = [];
  const tree = (more: Partial<StackInputs>) => (
    <NavigationContainer
      initialState={FROM_ADDRESS(slug)}
      onStateChange={(state) => state && states.push(state)}
    >
      <HomeStack {...inputs({ ...given, ...more })} />
    </NavigationContainer>
  );
  const view = render(tree({}));
  return { view, states, rerender: (more: Partial<StackInputs>) => view.rerender(tree(more)) };
}

describe('a live view opened from its address', () => {
  it.each<[string, string, Partial<StackInputs>, string | null]>([
    ['finds its channel in the catalogue', 'risas-tv', {}, 'Risas TV'],
    ['says so when the catalogue has no such channel', 'no-existe', {}, null],
    ['says so when the catalogue could not be read', 'risas-tv', { channels: [] }, null],
  ])('%s', async (_case, slug, given, name) => {
    mount(slug, given);
    // An empty async act lets pending effects and promises settle before the screen is read.
    await act(async () => {});
    if (name) {
      expect(screen.getByTestId('live-view-channel-name')).toHaveTextContent(name);
    } else {
      expect(screen.getByText('Canal no encontrado')).toBeTruthy();
      expect(screen.queryByTestId('live-view')).toBeNull();
    }
  });

  it('waits for the catalogue instead of saying the channel is missing, then shows it', async () => {
    // An empty list is also the "could not be read" case above; the loading flag is what turns the
    // message into a wait.
    const { rerender, states } = mount('risas-tv', { channels: [], channelsLoading: true });
    await act(async () => {});
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(screen.queryByText('Canal no encontrado')).toBeNull();

    rerender({ channels: CHANNELS, channelsLoading: false });
    await act(async () => {});
    expect(screen.getByTestId('live-view-channel-name')).toHaveTextContent('Risas TV');
    // The record joins the route, where the page title reads it.
    const live = states.at(-1)?.routes[1];
    // Index 1 is the live view above the list. `setParams` merges, so the slug stays beside the
    // added record.
    expect(live?.params).toEqual({ slug: 'risas-tv', channel: CHANNELS[1] });
  });
});
