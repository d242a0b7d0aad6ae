import { network } from './network.web';

const scope = globalThis as unknown as { window?: unknown; navigator?: unknown };
const saved = { window: scope.window, navigator: scope.navigator };

let browser: EventTarget;
let onLine: boolean | undefined;

beforeEach(() => {
  browser = new EventTarget();
  onLine = true;
  scope.window = browser;
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      get onLine() {
        return onLine;
      },
    },
  });
});

afterEach(() => {
  scope.window = saved.window;
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: saved.navigator });
});

/** The browser changes its flag, then fires the matching event. */
function go(online: boolean) {
  onLine = online;
  browser.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

it.each([
  [true, true],
  [false, false],
  // A browser without the flag cannot tell: it counts as online.
  [undefined, true],
])('reads navigator.onLine %p as online %p', (flag, expected) => {
  onLine = flag;
  expect(network.isOnline()).toBe(expected);
});

it('reports each change once, from the events, until the listener is removed', () => {
  const heard: boolean[] = [];
  const remove = network.onChange((online) => heard.push(online));

  go(false);
  // A repeated event, or one that does not match the flag, is no change.
  browser.dispatchEvent(new Event('offline'));
  browser.dispatchEvent(new Event('online'));
  go(true);
  expect(heard).toEqual([false, true]);

  remove();
  go(false);
  expect(heard).toEqual([false, true]);
});
