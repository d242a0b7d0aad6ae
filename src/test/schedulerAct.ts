import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';

// Race tests hand the backend double's replies to a fast-check scheduler,
// which releases them in an order it picks (and shrinks when a run fails).

/** Lets the promise callbacks that a released reply queued run before the test looks. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A rejection nobody handles surfaces on a later macrotask and fails the test. */
export const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A scheduler for code outside React: each release settles before the next. */
export function settlingScheduler(): fc.Arbitrary<fc.Scheduler> {
  return fc.scheduler({
    act: async (f) => {
      await f();
      await settle();
    },
  });
}

/** A scheduler for hooks and components: each release settles inside act, so React has drawn it. */
export function actScheduler(): fc.Arbitrary<fc.Scheduler> {
  return fc.scheduler({
    act: async (f) => {
      await act(async () => {
        await f();
        await settle();
      });
    },
  });
}

/**
 * Hands a double's reply to the scheduler, which releases it when it chooses.
 * The reply is taken at once (a failure is not left unhandled meanwhile) and
 * `onArrival` runs just before the code under test sees it.
 */
export function deliver<T>(
  s: fc.Scheduler,
  sent: Promise<T>,
  label: string,
  onArrival?: () => void,
): Promise<T> {
  const held = sent.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  return s.schedule(held, label).then((result) => {
    onArrival?.();
    if (result.ok) return result.value;
    throw result.error;
  });
}
