/**
 * An answer that a test gives when it chooses, for a double's call that has
 * to stay open (a system dialog, a slow query) while something else happens.
 */
export interface HeldAnswer<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function heldAnswer<T>(): HeldAnswer<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
