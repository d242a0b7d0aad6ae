/** A load started at most once; a failed load is forgotten, so that the next call tries again. */
export interface OnceLoad<T> {
  /** The load under way or done; a new one when there has been none or the last one failed. */
  (): Promise<T>;
  /** Whether a load is under way or has succeeded. */
  started(): boolean;
}

/**
 * Wraps `load` (a chunk's `import()`, a client's creation) so that every call
 * shares one attempt. A failure (offline for a moment) must not stick: callers
 * waiting on that attempt see it fail, and the next call starts a new one.
 */
export function loadOnce<T>(load: () => Promise<T>): OnceLoad<T> {
  let pending: Promise<T> | null = null;
  const get = (): Promise<T> => {
    if (pending === null) {
      const attempt = load();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
  return Object.assign(get, { started: () => pending !== null });
}
