// Fault switches for the stand-in's stream cache, so that tests can watch the player meet a
// failing or hanging cache. Kept in memory, one switch per stream key; several keys may be
// faulted at once. No timers: a stalled request is a promise that its switch or its client
// ends.

import { STREAM_KEY } from './keys';

export const STREAM_FAULT_MODES = ['fail', 'stall'] as const;
export const STREAM_FAULT_TARGETS = ['playlist', 'segments', 'both'] as const;

export type StreamFaultMode = (typeof STREAM_FAULT_MODES)[number];
export type StreamFaultTarget = (typeof STREAM_FAULT_TARGETS)[number];

export interface StreamFault {
  mode: StreamFaultMode;
  target: StreamFaultTarget;
}

/** What a switch can be set to; `target` defaults to 'both', and 'off' clears the key. */
export type StreamFaultSetting =
  { mode: StreamFaultMode; target?: StreamFaultTarget } | { mode: 'off' };

export type StreamRequestKind = 'playlist' | 'segment';

/**
 * How a faulted request ended: failed at once, released from a stall because its switch no
 * longer stalls it, or abandoned by its client while stalled.
 */
export type StreamFaultOutcome = 'failed' | 'released' | 'abandoned';

export interface StreamFaultState extends StreamFault {
  key: string;
  /** Requests of this key held by a stall right now. */
  stalled: number;
}

export type Checked<T> = { value: T } | { error: string };

const SETTING_FIELDS = new Set(['mode', 'target']);
const quoted = (names: readonly string[]) => names.map((name) => `"${name}"`).join(', ');

export function checkStreamKey(key: unknown): Checked<string> {
  if (typeof key !== 'string' || !STREAM_KEY.test(key)) {
    return { error: 'key must be 1 to 128 characters without "/" or "."' };
  }
  return { value: key };
}

/** Reads a switch setting from untrusted input (a request body, or a test written in JS). */
export function checkFaultSetting(input: unknown): Checked<StreamFault | { mode: 'off' }> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return { error: 'body must be a JSON object such as {"mode":"fail","target":"both"}' };
  }
  const record = input as Record<string, unknown>;
  const unknown = Object.keys(record).filter((name) => !SETTING_FIELDS.has(name));
  if (unknown.length > 0) return { error: `unknown field ${quoted(unknown)}` };

  const { mode, target } = record;
  if (mode === 'off') {
    if (target !== undefined) return { error: '"off" clears the whole key and takes no target' };
    return { value: { mode } };
  }
  if (!STREAM_FAULT_MODES.some((m) => m === mode)) {
    return { error: `mode must be one of ${quoted([...STREAM_FAULT_MODES, 'off'])}` };
  }
  if (target !== undefined && !STREAM_FAULT_TARGETS.some((t) => t === target)) {
    return { error: `target must be one of ${quoted(STREAM_FAULT_TARGETS)}` };
  }
  return {
    value: { mode: mode as StreamFaultMode, target: (target as StreamFaultTarget) ?? 'both' },
  };
}

function hits(fault: StreamFault | undefined, kind: StreamRequestKind): fault is StreamFault {
  if (!fault) return false;
  return fault.target === 'both' || (fault.target === 'playlist') === (kind === 'playlist');
}

interface HeldRequest {
  key: string;
  kind: StreamRequestKind;
  end(outcome: StreamFaultOutcome): void;
}

export class StreamFaults {
  readonly #faults = new Map<string, StreamFault>();
  readonly #held = new Set<HeldRequest>();

  /** Sets a key's switch. Throws on a key or setting the HTTP route would answer 400. */
  set(key: string, setting: StreamFaultSetting): void {
    const checkedKey = checkStreamKey(key);
    if ('error' in checkedKey) throw new TypeError(`stream fault: ${checkedKey.error}`);
    const checked = checkFaultSetting(setting);
    if ('error' in checked) throw new TypeError(`stream fault: ${checked.error}`);
    const fault = checked.value;
    if (fault.mode === 'off') this.#faults.delete(key);
    else this.#faults.set(key, { mode: fault.mode, target: fault.target });
    this.#releaseUnstalled(key);
  }

  clear(key: string): void {
    this.#faults.delete(key);
    this.#releaseUnstalled(key);
  }

  /** Clears every switch and releases every stalled request. */
  clearAll(): void {
    this.#faults.clear();
    for (const held of [...this.#held]) held.end('released');
  }

  get(key: string): StreamFault | undefined {
    const fault = this.#faults.get(key);
    return fault && { ...fault };
  }

  list(): StreamFaultState[] {
    return [...this.#faults]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, fault]) => ({ key, ...fault, stalled: this.stalledCount(key) }));
  }

  /** Requests held by a stall, of one key or of all. */
  stalledCount(key?: string): number {
    let count = 0;
    for (const held of this.#held) if (key === undefined || held.key === key) count += 1;
    return count;
  }

  /**
   * What the key's switch does to a request: null to serve it, else how the fault ended it. A
   * stall waits until the switch stops stalling this kind of request or `signal` aborts.
   */
  async intercept(
    key: string,
    kind: StreamRequestKind,
    signal?: AbortSignal,
  ): Promise<StreamFaultOutcome | null> {
    const fault = this.#faults.get(key);
    if (!hits(fault, kind)) return null;
    if (fault.mode === 'fail') return 'failed';
    if (signal?.aborted) return 'abandoned';
    return new Promise((resolve) => {
      const onAbort = () => held.end('abandoned');
      const held: HeldRequest = {
        key,
        kind,
        end: (outcome) => {
          this.#held.delete(held);
          signal?.removeEventListener('abort', onAbort);
          resolve(outcome);
        },
      };
      this.#held.add(held);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  #releaseUnstalled(key: string): void {
    const fault = this.#faults.get(key);
    for (const held of [...this.#held]) {
      if (held.key !== key) continue;
      if (fault?.mode !== 'stall' || !hits(fault, held.kind)) held.end('released');
    }
  }
}
