import type { NetInfoState } from '@react-native-community/netinfo';

import type { NetworkState } from './network.types';

type Report = (state: Partial<NetInfoState>) => void;

// Each case loads the seam afresh over a NetInfo whose reports the test sends.
function load(): { network: NetworkState; report: Report; subscriptions: () => number } {
  const handlers: Report[] = [];
  let network!: NetworkState;
  jest.isolateModules(() => {
    jest.doMock('@react-native-community/netinfo', () => ({
      __esModule: true,
      default: { addEventListener: (handler: Report) => (handlers.push(handler), () => {}) },
    }));
    // The test setup puts the double in place of this module for every other suite.
    network = jest.requireActual('./network.native').network;
  });
  return {
    network,
    report: (state) => handlers.forEach((handler) => handler(state)),
    subscriptions: () => handlers.length,
  };
}

afterEach(() => jest.dontMock('@react-native-community/netinfo'));

it('counts as online until NetInfo has answered, and subscribes once for every caller', () => {
  const { network, subscriptions } = load();
  expect(network.isOnline()).toBe(true);
  network.onChange(() => {});
  network.onChange(() => {});
  expect(subscriptions()).toBe(1);
});

it.each<[Partial<NetInfoState>, boolean]>([
  [{ isConnected: false, isInternetReachable: false }, false],
  [{ isConnected: true, isInternetReachable: true }, true],
  // A link without a reachable internet still reaches a backend on the local network.
  [{ isConnected: true, isInternetReachable: false }, true],
  // Not known yet.
  [{ isConnected: null, isInternetReachable: null }, true],
])('reads %p as online %p', (state, expected) => {
  const { network, report } = load();
  network.isOnline();
  report(state);
  expect(network.isOnline()).toBe(expected);
});

it('tells listeners of changes only, until they are removed', () => {
  const { network, report } = load();
  const heard: boolean[] = [];
  const remove = network.onChange((online) => heard.push(online));

  report({ isConnected: true });
  report({ isConnected: false });
  report({ isConnected: false });
  report({ isConnected: true });
  expect(heard).toEqual([false, true]);

  remove();
  report({ isConnected: false });
  expect(heard).toEqual([false, true]);
  expect(network.isOnline()).toBe(false);
});
