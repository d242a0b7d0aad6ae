/*
 * Drives `watchOnScreen` with a scripted observer and a scripted tab state, and compares the
 * sequence of answers its callbacks hear. Tests scroll elements or switch the tab, and the fakes
 * pass that on as the browser would. Each test builds its own fake browser, so no observer or
 * listener carries over between tests.
 */
import type { AppStateSource } from './appState.types';
import { watchOnScreen, type ScreenSources } from './onScreen.web';

/** An IntersectionObserver whose reports the test sends. */
function fakeBrowser() {
  const observers: FakeObserver[] = [];
  class FakeObserver {
    readonly observed = new Set<Element>();
    constructor(private readonly callback: IntersectionObserverCallback) {
      // Keeps the instances built, so a test can both send reports through them and count them.
      observers.push(this);
    }
    observe(element: Element) {
      this.observed.add(element);
    }
    unobserve(element: Element) {
      this.observed.delete(element);
    }
    disconnect() {
      this.observed.clear();
    }
    /** The browser's report for `element`, if it is observed. */
    report(element: Element, isIntersecting: boolean) {
      // Mirrors the browser: after `unobserve` no report arrives, so a scroll cannot reach an
      // element that was let go.
      if (!this.observed.has(element)) return;
      const entry = { target: element, isIntersecting } as IntersectionObserverEntry;
      this.callback([entry], this as unknown as IntersectionObserver);
    }
  }
  let state = 'active';
  const listeners = new Set<(state: string) => void>();
  const appState: AppStateSource = {
    current: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // The code under test keeps its shared observer per sources object. Passing this same object to
  // several watches makes them share one observer, while a new fake browser starts fresh.
  const sources: ScreenSources = {
    Observer: FakeObserver as unknown as typeof IntersectionObserver,
    appState,
  };
  return {
    sources,
    observers,
    listeners,
    scroll: (element: Element, inView: boolean) => {
      for (const observer of observers) observer.report(element, inView);
    },
    tab: (next: 'active' | 'background') => {
      // The state must change before the listeners run, because the watch ignores the value it is
      // handed and reads `current()` again.
      state = next;
      // Looping over a copy keeps the round stable if a listener unsubscribes while it is being
      // called.
      for (const listener of [...listeners]) listener(next);
    },
  };
}

const element = (name: string) => ({ name }) as unknown as Element;

describe('watchOnScreen', () => {
  type Step = ['scroll', boolean] | ['tab', 'active' | 'background'];
  it.each<[string, Step[], boolean[]]>([
    ['counts as shown until the first report', [], [true]],
    [
      'follows the element in and out of view, each change once',
      [
        ['scroll', false],
        ['scroll', false],
        ['scroll', true],
        ['scroll', true],
      ],
      [true, false, true],
    ],
    [
      'is hidden with the tab, whatever the element',
      [
        ['tab', 'background'],
        ['scroll', false],
        ['scroll', true],
        ['tab', 'active'],
      ],
      [true, false, true],
    ],
    [
      'stays hidden when the tab returns with the element scrolled away',
      [
        ['scroll', false],
        ['tab', 'background'],
        ['tab', 'active'],
        ['scroll', true],
      ],
      [true, false, true],
    ],
  ])('%s', (_name, steps, heard) => {
    const browser = fakeBrowser();
    const card = element('card');
    const calls: boolean[] = [];
    watchOnScreen(card, (shown) => calls.push(shown), browser.sources);
    for (const step of steps) {
      if (step[0] === 'scroll') browser.scroll(card, step[1]);
      else browser.tab(step[1]);
    }
    // In the hidden-tab case the background step gives false. Both scrolls then change only the
    // element's stored report, as the result stays false, and the returning tab gives true: three
    // calls for four steps.
    expect(calls).toEqual(heard);
  });

  it('starts hidden in a background tab', () => {
    const browser = fakeBrowser();
    // Switched before the watch starts, so the first call must already combine the tab's state
    // with the assumed in-view element.
    browser.tab('background');
    const calls: boolean[] = [];
    watchOnScreen(element('card'), (shown) => calls.push(shown), browser.sources);
    browser.tab('active');
    expect(calls).toEqual([false, true]);
  });

  it('watches every element with one observer and lets each go when its last watch stops', () => {
    const browser = fakeBrowser();
    const [a, b] = [element('a'), element('b')];
    const heard: string[] = [];
    const stopA1 = watchOnScreen(a, (shown) => heard.push(`a1 ${shown}`), browser.sources);
    const stopA2 = watchOnScreen(a, (shown) => heard.push(`a2 ${shown}`), browser.sources);
    const stopB = watchOnScreen(b, (shown) => heard.push(`b ${shown}`), browser.sources);
    expect(browser.observers).toHaveLength(1);
    expect([...browser.observers[0]!.observed]).toEqual([a, b]);

    browser.scroll(a, false);
    stopA1();
    // Stopping twice must count once: `a` still has its second watch and has to stay observed.
    stopA1();
    expect([...browser.observers[0]!.observed]).toEqual([a, b]);
    browser.scroll(a, true);
    stopA2();
    stopB();
    expect(browser.observers[0]!.observed.size).toBe(0);
    expect(browser.listeners.size).toBe(0);
    // Stopped watches hear nothing more.
    browser.tab('background');
    // Watches of one element hear a report in the order they were added. `a1` misses the scroll
    // back because it was stopped before it, and `b` hears only its opening call since it was not
    // scrolled.
    expect(heard).toEqual(['a1 true', 'a2 true', 'b true', 'a1 false', 'a2 false', 'a2 true']);
  });

  it('starts a second watch of an element from its last report', () => {
    const browser = fakeBrowser();
    const card = element('card');
    watchOnScreen(card, () => {}, browser.sources);
    browser.scroll(card, false);
    const calls: boolean[] = [];
    // The element already has a target whose last report was false, so the new watch opens with
    // false and not with the usual true.
    watchOnScreen(card, (shown) => calls.push(shown), browser.sources);
    expect(calls).toEqual([false]);
  });

  it('follows the tab alone where the browser has no observer', () => {
    const browser = fakeBrowser();
    const calls: boolean[] = [];
    // The spread makes a new sources object, which gets its own shared entry with no observer. The
    // element then stays in view and the tab alone decides.
    const stop = watchOnScreen(element('card'), (shown) => calls.push(shown), {
      ...browser.sources,
      Observer: undefined,
    });
    browser.tab('background');
    browser.tab('active');
    stop();
    expect(calls).toEqual([true, false, true]);
  });
});
