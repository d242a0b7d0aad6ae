// Whether an element can be seen: inside the viewport (not scrolled out of its
// list, not on a screen hidden behind another, where the browser reports it as
// outside) in a tab that is showing. One IntersectionObserver serves every
// element watched, however many looping dots and carousels there are.
import { useEffect, useState } from 'react';
import type { View } from 'react-native';

import { appState as browserAppState } from './appState.web';
import type { AppStateSource } from './appState.types';
import type { UseOnScreen } from './onScreen.types';

type ObserverClass = typeof IntersectionObserver;

export type ScreenSources = {
  /** Absent where the browser has none: every element then counts as in view. */
  Observer: ObserverClass | undefined;
  /** The tab's visibility, as the app's foreground state. */
  appState: AppStateSource;
};

type Watch = { shown: boolean; onChange: (onScreen: boolean) => void };

/** An observed element: its last report, and who asked. */
type Target = { inView: boolean; watches: Set<Watch> };

/** The one observer of a set of sources, and what it watches. */
type Shared = { observer: IntersectionObserver | null; targets: Map<Element, Target> };

const sharedBySources = new WeakMap<ScreenSources, Shared>();

function shared(sources: ScreenSources): Shared {
  let found = sharedBySources.get(sources);
  if (found) return found;
  const targets = new Map<Element, Target>();
  const observer = sources.Observer
    ? new sources.Observer((entries) => {
        for (const entry of entries) {
          const target = targets.get(entry.target);
          if (!target) continue;
          target.inView = entry.isIntersecting;
          for (const watch of [...target.watches]) settle(target, watch, sources);
        }
      })
    : null;
  found = { observer, targets };
  sharedBySources.set(sources, found);
  return found;
}

function settle(target: Target, watch: Watch, sources: ScreenSources): void {
  const shown = target.inView && sources.appState.current() === 'active';
  if (shown === watch.shown) return;
  watch.shown = shown;
  watch.onChange(shown);
}

let browserSources: ScreenSources | null = null;

/** The browser's observer and tab visibility, looked up at the first watch. */
function defaultSources(): ScreenSources {
  browserSources ??= {
    Observer: typeof IntersectionObserver === 'function' ? IntersectionObserver : undefined,
    appState: browserAppState,
  };
  return browserSources;
}

/**
 * Calls `onChange` at once with whether `element` can be seen, then at each
 * change; returns the action that stops watching. Until the observer's first
 * report the element counts as in view.
 */
export function watchOnScreen(
  element: Element,
  onChange: (onScreen: boolean) => void,
  sources: ScreenSources = defaultSources(),
): () => void {
  const { observer, targets } = shared(sources);
  let target = targets.get(element);
  if (!target) {
    target = { inView: true, watches: new Set() };
    targets.set(element, target);
    observer?.observe(element);
  }
  const watch: Watch = {
    shown: target.inView && sources.appState.current() === 'active',
    onChange,
  };
  target.watches.add(watch);
  const watched = target;
  const stopAppState = sources.appState.onChange(() => settle(watched, watch, sources));
  onChange(watch.shown);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    stopAppState();
    watched.watches.delete(watch);
    if (watched.watches.size === 0 && targets.get(element) === watched) {
      targets.delete(element);
      observer?.unobserve(element);
    }
  };
}

export const useOnScreen: UseOnScreen = () => {
  const [element, setElement] = useState<Element | null>(null);
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => (element ? watchOnScreen(element, setOnScreen) : undefined), [element]);
  // On the web a view is its DOM element.
  const watch = setElement as unknown as (view: View | null) => void;
  return [watch, onScreen];
};
