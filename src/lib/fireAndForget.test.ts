/*
 * Holds a helper that starts a request and ignores its outcome to two promises: the work is
 * triggered at once, and no failure, thrown or rejected, gets back to the caller.
 */
import { fireAndForget } from './fireAndForget';

describe('fire and forget', () => {
  it('asks for the result at once, so that a lazy request goes out now', () => {
    const then = jest.fn();
    fireAndForget(() => ({ then }));
    expect(then).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => PromiseLike<unknown>]>([
    [
      'a start that throws',
      () => {
        throw new Error('no client');
      },
    ],
    [
      'a start whose then throws',
      () => ({
        then() {
          throw new Error('broken builder');
        },
      }),
    ],
    ['a start that gives no promise', () => undefined as unknown as PromiseLike<unknown>],
  ])('drops %s without throwing', (_label, start) => {
    expect(() => fireAndForget(start)).not.toThrow();
  });

  it('handles a later failure, so that it is not reported as unhandled', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      fireAndForget(() => Promise.reject(new Error('offline')));
      // Node reports an unhandled rejection only after the microtasks have run, so one timer turn
      // gives it the chance.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when the expectation fails, so the listener doesn't outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
