// The guide held while anything shows it: the programmes of every channel over
// the window (two hours back to the end of tomorrow), and what is on air now.
//
// One timer drives it all, set to whichever comes first: the next programme
// boundary on any channel (what is on air changes, nothing is read), the next
// read (30 minutes after the last one, sooner after a failure) or the next
// local midnight (the window moves). Coming back to the foreground reads again.
//
// Listeners are kept per channel. A read whose rows show what is already held
// tells nobody; a boundary tells only the channels whose programme changed.
// A read that fails keeps what is held (nothing, at first): cards then show no
// programme line, never an error.

import type { ReadResult } from '../app/catalogueReads';
import type { AppStateSource } from '../platform/appState.types';
import {
  guideWindow,
  nextBoundary,
  NOTHING,
  nowNext,
  startOfDay,
  dayStart,
  type NowNext,
} from './guideRules';
import type { GuideSpan } from './guideReads';
import { sameProgramme, type Programme } from './programme';

export const GUIDE_REFRESH_MS = 30 * 60 * 1000;
/** After a failed read: the guide is worth having back well before the next half hour. */
export const GUIDE_RETRY_MS = 60 * 1000;
// setTimeout holds at most a signed 32-bit delay.
const LONGEST_DELAY_MS = 2 ** 31 - 1;

const NO_PROGRAMMES: readonly Programme[] = Object.freeze([]);

export interface GuideStoreDeps {
  read: (span: GuideSpan) => Promise<ReadResult<Programme>>;
  appState: AppStateSource;
  now?: () => number;
}

export interface GuideStore {
  /** Calls `listener` when the channel's programmes or what is on air on it change. */
  subscribeChannel(key: string, listener: () => void): () => void;
  /** Calls `listener` on any change of the guide. */
  subscribe(listener: () => void): () => void;
  nowNext(key: string): NowNext;
  programmes(key: string): readonly Programme[];
  /** The instant what is on air was last worked out for. */
  at(): number;
  /** Changes with every change a listener hears of. */
  version(): number;
  /** True once a read has answered with rows. */
  loaded(): boolean;
}

function sameList(a: readonly Programme[], b: readonly Programme[]): boolean {
  return a.length === b.length && a.every((programme, i) => sameProgramme(programme, b[i]!));
}

function byChannel(rows: readonly Programme[]): Map<string, Programme[]> {
  const channels = new Map<string, Programme[]>();
  for (const row of rows) {
    const list = channels.get(row.channel);
    if (list) list.push(row);
    else channels.set(row.channel, [row]);
  }
  for (const list of channels.values()) list.sort((a, b) => a.start - b.start || a.end - b.end);
  return channels;
}

export function createGuideStore({ read, appState, now = Date.now }: GuideStoreDeps): GuideStore {
  let programmes = new Map<string, readonly Programme[]>();
  const onAir = new Map<string, NowNext>();
  const channelListeners = new Map<string, Set<() => void>>();
  const allListeners = new Set<() => void>();
  let subscribers = 0;
  let at = now();
  let version = 0;
  let hasRows = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopAppState: (() => void) | null = null;
  let nextReadAt = -Infinity;
  let readDay = NaN;
  let reading = false;
  let readsSent = 0;
  let readsApplied = 0;

  const tell = (changed: ReadonlySet<string>) => {
    if (changed.size === 0) return;
    version += 1;
    for (const key of changed) {
      for (const listener of [...(channelListeners.get(key) ?? [])]) listener();
    }
    for (const listener of [...allListeners]) listener();
  };

  // Works out what is on air at `instant`, keeping the held answer where it is the same.
  const moveTo = (instant: number, changed: Set<string>) => {
    at = instant;
    for (const key of new Set([...programmes.keys(), ...onAir.keys()])) {
      const answer = nowNext(programmes.get(key) ?? NO_PROGRAMMES, instant);
      const held = onAir.get(key) ?? NOTHING;
      if (held.now === answer.now && held.next === answer.next) continue;
      if (answer === NOTHING) onAir.delete(key);
      else onAir.set(key, answer);
      changed.add(key);
    }
  };

  const apply = (rows: readonly Programme[]) => {
    const changed = new Set<string>();
    const fresh = byChannel(rows);
    const next = new Map<string, readonly Programme[]>();
    for (const [key, list] of fresh) {
      const held = programmes.get(key);
      if (held && sameList(held, list)) next.set(key, held);
      else {
        next.set(key, list);
        changed.add(key);
      }
    }
    for (const key of programmes.keys()) if (!fresh.has(key)) changed.add(key);
    programmes = next;
    hasRows = true;
    moveTo(now(), changed);
    tell(changed);
  };

  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (subscribers === 0) return;
    const t = now();
    const due = Math.min(
      nextBoundary(programmes.values(), at) ?? Infinity,
      nextReadAt,
      dayStart(t, 1),
    );
    timer = setTimeout(tick, Math.min(LONGEST_DELAY_MS, Math.max(0, due - t)));
  };

  const sendRead = () => {
    if (reading) return;
    reading = true;
    const sent = ++readsSent;
    const t = now();
    readDay = startOfDay(t);
    nextReadAt = Infinity;
    const done = (result: ReadResult<Programme> | null) => {
      reading = false;
      nextReadAt = now() + (result?.ok ? GUIDE_REFRESH_MS : GUIDE_RETRY_MS);
      // An older answer never replaces a newer one.
      if (result?.ok && sent > readsApplied) {
        readsApplied = sent;
        apply(result.rows);
      }
      schedule();
    };
    let request: Promise<ReadResult<Programme>>;
    try {
      request = read(guideWindow(t));
    } catch {
      request = Promise.reject(new Error('the guide read could not be sent'));
    }
    request.then(done, () => done(null));
  };

  function tick(readNow = false) {
    timer = null;
    const t = now();
    if (readNow || t >= nextReadAt || startOfDay(t) !== readDay) sendRead();
    const changed = new Set<string>();
    moveTo(t, changed);
    tell(changed);
    schedule();
  }

  const start = () => {
    stopAppState = appState.onChange((state) => {
      if (state === 'active') tick(true);
    });
    tick();
  };

  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stopAppState?.();
    stopAppState = null;
  };

  const counted = (remove: () => void) => {
    subscribers += 1;
    if (subscribers === 1) start();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
      subscribers -= 1;
      if (subscribers === 0) stop();
    };
  };

  return {
    subscribeChannel(key, listener) {
      let set = channelListeners.get(key);
      if (!set) channelListeners.set(key, (set = new Set()));
      const listeners = set;
      listeners.add(listener);
      return counted(() => {
        listeners.delete(listener);
        if (listeners.size === 0) channelListeners.delete(key);
      });
    },
    subscribe(listener) {
      allListeners.add(listener);
      return counted(() => allListeners.delete(listener));
    },
    nowNext: (key) => onAir.get(key) ?? NOTHING,
    programmes: (key) => programmes.get(key) ?? NO_PROGRAMMES,
    at: () => at,
    version: () => version,
    loaded: () => hasRows,
  };
}
