import {
  getPathFromState as defaultPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PathConfigMap,
  type PartialState,
} from '@react-navigation/native';

import type { TabParams } from './types';

/**
 * The browser address of each screen, in one table: a tab's path, then the
 * routes of its stack below it. A stack lists its first route so that an
 * address deep in it still has that route to go back to. The "Cuenta" tab is
 * never focused (its press opens the account sheet), so it has no address.
 */
export const WEB_ADDRESSES = {
  Canales: {
    path: '',
    initialRouteName: 'HomeMain',
    screens: { HomeMain: '', LiveView: 'canal/:slug', Guide: 'guia' },
  },
  'En Vivo': {
    path: 'en-vivo',
    initialRouteName: 'EnVivoMain',
    screens: { EnVivoMain: '', LiveView: 'canal/:slug', Guide: 'guia' },
  },
} satisfies PathConfigMap<TabParams>;

/** Route parameters that ride along in memory but never appear in an address. */
const IN_MEMORY_PARAMS = new Set(['channel']);

type AnyState = NavigationState | PartialState<NavigationState>;

function withoutInMemoryParams<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      const kept =
        params &&
        Object.fromEntries(Object.entries(params).filter(([name]) => !IN_MEMORY_PARAMS.has(name)));
      return {
        ...route,
        ...(params ? { params: kept } : {}),
        ...(route.state ? { state: withoutInMemoryParams(route.state) } : {}),
      };
    }),
  } as S;
}

type Options = Parameters<typeof defaultPathFromState>[1];

/**
 * The web preview's linking: each screen pushes its address, so the browser's
 * Back and Forward move between the app's screens; an address that names no
 * screen opens the home screen (and the address bar follows).
 */
export const WEB_LINKING: LinkingOptions<TabParams> = {
  prefixes: [],
  config: { screens: WEB_ADDRESSES },
  getPathFromState: (state, options?: Options) =>
    defaultPathFromState(withoutInMemoryParams(state), options),
};

const TITLE = 'Zinu TV';
/** The page's own title (public/index.html), kept on the home screen. */
const HOME_TITLE = 'Zinu TV · Televisión en vivo';

/** The tab's title: the channel's name on a live view, the section's name elsewhere. */
export function webTitle(route: { name: string; params?: object } | undefined): string {
  const params = route?.params as { channel?: { name?: unknown }; slug?: unknown } | undefined;
  const name = params?.channel?.name;
  if (route?.name === 'LiveView' && typeof name === 'string' && name.trim()) {
    return `${name.trim()} · ${TITLE}`;
  }
  if (route?.name === 'EnVivoMain' || route?.name === 'En Vivo') return `En Vivo · ${TITLE}`;
  return HOME_TITLE;
}
