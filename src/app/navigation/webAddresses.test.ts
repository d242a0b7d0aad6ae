/*
 * Runs the address table through the navigation library's own parser and through the customised
 * path writer, so both directions are checked against one configuration. Each known address must
 * open the expected tab and stack and then turn back into the same text. Unknown addresses must
 * give no state at all, and the page title is checked on its own for each kind of route.
 */
import { findFocusedRoute, getStateFromPath } from '@react-navigation/native';

import { WEB_LINKING, webTitle } from './webAddresses';

const config = WEB_LINKING.config;
const toState = (path: string) => getStateFromPath(path, config);
/**
 * The path must name a screen: `toState` gives undefined for an unknown one, and the assertion
 * here would hide that.
 */
const toPath = (path: string) => WEB_LINKING.getPathFromState!(toState(path)!, config);

/** The route names from the root down to the focused route, with what lies beneath it. */
function stackOf(path: string) {
  const state = toState(path);
  if (!state) return undefined;
  // A state parsed from a path may carry no index, in which case its last route counts as the
  // focused one.
  const tab = state.routes[state.index ?? state.routes.length - 1]!;
  const stack = tab.state?.routes.map((route) => route.name) ?? [];
  return { tab: tab.name, stack, focused: findFocusedRoute(state) };
}

describe('web addresses', () => {
  it.each([
    ['/', 'Canales', ['HomeMain'], undefined],
    ['/en-vivo', 'En Vivo', ['EnVivoMain'], undefined],
    // A channel's address keeps its list beneath it, so Back and "Ver canales" have somewhere to go.
    ['/canal/risas-tv', 'Canales', ['HomeMain', 'LiveView'], { slug: 'risas-tv' }],
    ['/en-vivo/canal/noticias-mx', 'En Vivo', ['EnVivoMain', 'LiveView'], { slug: 'noticias-mx' }],
    ['/canal/cine%20de%20oro', 'Canales', ['HomeMain', 'LiveView'], { slug: 'cine de oro' }],
    ['/guia', 'Canales', ['HomeMain', 'Guide'], undefined],
    ['/en-vivo/guia', 'En Vivo', ['EnVivoMain', 'Guide'], undefined],
  ])('%s opens %s with %j', (path, tab, stack, params) => {
    const found = stackOf(path)!;
    expect(found).toMatchObject({ tab, stack });
    // The focused route holds decoded values: `cine%20de%20oro` arrives as "cine de oro", and
    // writing the path encodes it again.
    expect(found.focused?.params).toEqual(params);
    // And the screen it opens gives back the same address.
    expect(toPath(path)).toBe(path);
  });

  // `/canal` and `/canal/` lack the slug that the pattern requires, and `/Cuenta` fails because
  // that tab is not in the table.
  it.each(['/nada', '/canal', '/canal/', '/en-vivo/otra/cosa', '/Cuenta'])(
    '%s names no screen, so the home screen opens',
    (path) => {
      expect(toState(path)).toBeUndefined();
    },
  );

  it('keeps the channel record out of the address', () => {
    const channel = { id: 9, name: 'Risas TV', slug: 'risas-tv', url: 'http://x/risas.m3u8' };
    const state = {
      index: 0,
      routes: [
        {
          name: 'Canales',
          state: {
            index: 1,
            routes: [
              { name: 'HomeMain' },
              { name: 'LiveView', params: { slug: 'risas-tv', channel } },
            ],
          },
        },
      ],
    };
    // The default writer puts parameters without a place in the pattern into a query string, so a
    // record left in the state would show up after the slug.
    expect(WEB_LINKING.getPathFromState!(state, config)).toBe('/canal/risas-tv');
  });
});

describe('the page title', () => {
  // A name is used once trimmed, so " Risas TV " loses its spaces. Blank text and the number 7
  // fall back to the home title instead of giving an empty or odd one.
  it.each<[string, Parameters<typeof webTitle>[0], string]>([
    ['no route yet', undefined, 'Zinu TV · Televisión en vivo'],
    ['the home screen', { name: 'HomeMain' }, 'Zinu TV · Televisión en vivo'],
    ['En Vivo', { name: 'EnVivoMain' }, 'En Vivo · Zinu TV'],
    [
      'a channel',
      { name: 'LiveView', params: { slug: 'r', channel: { name: ' Risas TV ' } } },
      'Risas TV · Zinu TV',
    ],
    [
      'a channel known by its address only',
      { name: 'LiveView', params: { slug: 'r' } },
      'Zinu TV · Televisión en vivo',
    ],
    [
      'a channel without a name',
      { name: 'LiveView', params: { channel: { name: '  ' } } },
      'Zinu TV · Televisión en vivo',
    ],
    [
      'a name that is not text',
      { name: 'LiveView', params: { channel: { name: 7 } } },
      'Zinu TV · Televisión en vivo',
    ],
  ])('%s', (_case, route, title) => {
    expect(webTitle(route)).toBe(title);
  });
});
