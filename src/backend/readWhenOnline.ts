// Reads that meet a lost network wait for it to come back instead of failing.
import { network } from '../platform/network';

/**
 * How long a read waits for the platform to report a link before it is tried
 * once more anyway. The platform's "offline" can be wrong (a browser whose
 * machine has only loopback says offline while a backend on that machine
 * answers), so a wait never lasts for good.
 */
export const OFFLINE_PROBE_MS = 60_000;

function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('La lectura se canceló');
  error.name = 'AbortError';
  return error;
}

/**
 * Resolves once the platform reports a link (at once when it does now), or
 * after `maxWaitMs` at the latest. Rejects when `signal` aborts.
 */
export function waitForOnline(
  maxWaitMs: number = OFFLINE_PROBE_MS,
  signal?: AbortSignal,
): Promise<void> {
  if (signal?.aborted) return Promise.reject(abortReason(signal));
  if (network.isOnline()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      stopListening();
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    const onAbort = () => finish(() => reject(abortReason(signal!)));
    const timer = setTimeout(() => finish(resolve), maxWaitMs);
    const stopListening = network.onChange((online) => {
      if (online) finish(resolve);
    });
    signal?.addEventListener('abort', onAbort);
  });
}

/**
 * Runs `read`, which is told whether the platform reports a link as it is
 * sent: offline, it should make one attempt and leave the backend client's
 * own retries unspent. A read that fails while offline is not failed: it
 * waits for the link (see waitForOnline) and runs again, as often as it takes.
 * A failure while online is the caller's, as before. The first attempt is sent
 * before this returns. `signal` ends the waiting with a rejection.
 */
export async function readWhenOnline<T>(
  read: (online: boolean) => PromiseLike<T>,
  signal?: AbortSignal,
): Promise<T> {
  for (;;) {
    const online = network.isOnline();
    try {
      return await read(online);
    } catch (error) {
      if (signal?.aborted) throw error;
      if (network.isOnline()) {
        // Sent offline and failed, and the link is back: try again at once, with retries.
        if (!online) continue;
        throw error;
      }
      await waitForOnline(OFFLINE_PROBE_MS, signal);
    }
  }
}
