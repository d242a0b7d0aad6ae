// When the app asks, in its own words, whether the user wants notifications.
// A user who answers "Ahora no" is asked again no sooner than three days later,
// and never after the third such answer. The counters belong to the
// installation, not to a user.
import { leadingInteger } from '../backend/rows';
import type { BackendId } from '../backend/types';
import { decimalText } from '../lib/decimalText';
import { callsInTurn } from '../lib/inTurn';
import { deviceStore } from '../platform/deviceStore';
import { obtenerYGuardarToken, PUSH_BLOCKED_KEY, tienePermisoPush } from './push';

export { PUSH_BLOCKED_KEY };
export const PRIME_COUNT_KEY = 'push_prime_count';
export const PRIME_LAST_KEY = 'push_prime_last';
/** How long the prompt waits after an "Ahora no": 3 days. */
export const PRIME_WAIT_MS = 259_200_000;
/** After this many "Ahora no" answers the prompt never shows again. */
export const PRIME_MAX_ANSWERS = 3;
/** How long a signed-in user has to stay present before the check runs. */
export const PRIME_CHECK_DELAY_MS = 1500;

const now = () => Date.now();

/** The leading whole number of a stored text; 0 when absent or unreadable. */
function storedInteger(value: unknown): number {
  return leadingInteger(value) ?? 0;
}

function valueOf(entries: unknown, key: string): unknown {
  if (!Array.isArray(entries)) throw new TypeError('unreadable multiGet result');
  const entry: unknown = entries.find((pair) => Array.isArray(pair) && pair[0] === key);
  return Array.isArray(entry) ? entry[1] : null;
}

/**
 * Decides whether the prompt is due for the user who just became present, and
 * calls `show` with whether the system will no longer show its own dialog.
 * With the permission already granted it saves the token again instead.
 * The check belongs to that user: once `signal` says the user is gone, it
 * neither shows the prompt nor saves a token. It never rejects; a failed
 * storage read shows nothing.
 */
export async function checkNotifPriming(
  userId: BackendId | null | undefined,
  show: (blocked: boolean) => void,
  nowMs: () => number = now,
  signal?: AbortSignal,
): Promise<void> {
  const granted = await tienePermisoPush();
  if (signal?.aborted) return;
  if (granted) {
    obtenerYGuardarToken(userId, signal).catch(() => {});
    return;
  }

  let count: number;
  let last: number;
  let blocked: boolean;
  try {
    const entries = await deviceStore.multiGet([PRIME_COUNT_KEY, PRIME_LAST_KEY, PUSH_BLOCKED_KEY]);
    count = storedInteger(valueOf(entries, PRIME_COUNT_KEY));
    last = storedInteger(valueOf(entries, PRIME_LAST_KEY));
    blocked = valueOf(entries, PUSH_BLOCKED_KEY) === 'true';
  } catch {
    return;
  }

  if (signal?.aborted || count >= PRIME_MAX_ANSWERS) return;
  // A clock that stands before the last answer also waits.
  if (last > 0 && nowMs() - last < PRIME_WAIT_MS) return;
  show(blocked);
}

// Answers are recorded one after another: two whose read and write overlapped
// would both read the same count, and one of them would be lost.
const inTurn = callsInTurn();

/**
 * Records an "Ahora no" (or the back button on the prompt): one more answer,
 * made now, after any answer still being recorded. A failed read or write
 * loses the answer; it never rejects.
 */
export function recordLater(nowMs: () => number = now): Promise<void> {
  return inTurn(PRIME_COUNT_KEY, () => recordAnswer(nowMs)).catch(() => {});
}

async function recordAnswer(nowMs: () => number): Promise<void> {
  let count: number;
  try {
    count = storedInteger(await deviceStore.getItem(PRIME_COUNT_KEY));
  } catch {
    // Writing 1 over a count that could not be read might hand back answers already used.
    return;
  }
  try {
    await deviceStore.multiSet([
      [PRIME_COUNT_KEY, decimalText(count + 1)],
      [PRIME_LAST_KEY, String(nowMs())],
    ]);
  } catch {
    // The answer is lost; the counters stay as they were.
  }
}
