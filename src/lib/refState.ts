import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** A ref that always holds the value of the latest render. */
export function useLatestRef<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * State whose setter does nothing when the value is already the one asked for,
 * and whose latest value timers and event handlers can read at once. Handlers
 * that fire every second can set it freely without redrawing anything.
 */
export function useMirroredState<T>(initial: T): [T, (value: T) => void, RefObject<T>] {
  const [value, setValue] = useState(initial);
  const mirror = useRef(initial);
  const set = useCallback((next: T) => {
    if (Object.is(mirror.current, next)) return;
    mirror.current = next;
    setValue(next);
  }, []);
  return [value, set, mirror];
}
