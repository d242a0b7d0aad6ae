// The stream addresses of the live view's likely next channels: asked for
// before they are needed (from the press itself, or ahead of a change), kept
// renewed while they are wanted, and handed to the player at the change.
import type { BackendId, SessionUser } from '../backend/types';
import { MIN_REFRESH_DELAY_MS, refreshDelayMs, streamPath } from './streamAddress';
import { invokeTokenFunction, tokenAddressOf, type Outcome, type TokenAddress } from './tokenCall';

// setTimeout overflows above this and would fire at once.
const MAX_TIMER_DELAY_MS = 2_147_483_647;
/** Addresses kept for keys nobody wants any more (a channel just left, a card once hovered). */
const MAX_SPARE_ENTRIES = 6;

export type AddressUser = Pick<SessionUser, 'id' | 'session_token'> | null | undefined;

interface Entry {
  readonly key: string;
  readonly who: string;
  /** The request on its way, if any. */
  pending: Promise<Outcome> | null;
  held: TokenAddress | null;
  /** Until when `held` may be handed out without renewing it first. */
  freshUntil: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface StreamAddressBook {
  /**
   * Starts the token request for `key` at once, unless one is on its way or a
   * fresh address is held. The outcome, or null when no request can be made
   * (no key, not signed in), which the caller handles as it would without the book.
   */
  ask(key: string, user: AddressUser): Promise<Outcome> | null;
  /** A held address for `key` that needs no renewal yet. */
  held(key: string, user: AddressUser): TokenAddress | null;
  /** Keeps what the player obtained itself, so coming back to the channel needs no request. */
  record(key: string, user: AddressUser, address: TokenAddress): void;
  /** The keys whose addresses are asked for now and renewed before expiry; the others are only kept. */
  keep(keys: readonly string[], user: AddressUser): void;
  /** Called after every change of what `held` answers. */
  subscribe(listener: () => void): () => void;
  /** Counts the changes of what `held` answers, for useSyncExternalStore. */
  version(): number;
  /** Forgets everything and stops every renewal; answers still on their way are dropped. */
  clear(): void;
}

type Ids = { userId: BackendId; sessionToken: string };

function idsOf(user: AddressUser): Ids | null {
  const userId = user?.id ?? null;
  const sessionToken = user?.session_token ?? null;
  return userId === null || sessionToken === null ? null : { userId, sessionToken };
}

const whoOf = (ids: Ids) => `${String(ids.userId)}\u0000${ids.sessionToken}`;

export function createStreamAddressBook(now: () => number = Date.now): StreamAddressBook {
  const entries = new Map<string, Entry>();
  const listeners = new Set<() => void>();
  let kept = new Set<string>();
  let keptFor: string | null = null;
  let changes = 0;

  function changed(): void {
    changes += 1;
    for (const listener of [...listeners]) listener();
  }

  function cancel(entry: Entry): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
  }

  function entryFor(key: string, ids: Ids): Entry {
    const who = whoOf(ids);
    const found = entries.get(key);
    if (found && found.who === who) return found;
    if (found) cancel(found);
    const entry: Entry = { key, who, pending: null, held: null, freshUntil: 0, timer: null };
    entries.set(key, entry);
    trim();
    return entry;
  }

  // Oldest first: a Map iterates in insertion order.
  function trim(): void {
    const spare = [...entries.values()].filter((entry) => !kept.has(entry.key));
    for (const entry of spare.slice(0, Math.max(0, spare.length - MAX_SPARE_ENTRIES))) {
      cancel(entry);
      entries.delete(entry.key);
    }
  }

  function renewalDelay(address: TokenAddress): number {
    return address.expires === null ? MIN_REFRESH_DELAY_MS : refreshDelayMs(address.expires, now());
  }

  function hold(entry: Entry, address: TokenAddress): void {
    entry.held = address;
    entry.freshUntil = now() + renewalDelay(address);
    schedule(entry);
    changed();
  }

  function schedule(entry: Entry): void {
    cancel(entry);
    if (!kept.has(entry.key) || keptFor !== entry.who || entry.held === null) return;
    const delay = Math.max(0, entry.freshUntil - now());
    entry.timer = setTimeout(
      () => {
        entry.timer = null;
        if (entries.get(entry.key) !== entry || !kept.has(entry.key)) return;
        void send(entry);
      },
      Math.min(delay, MAX_TIMER_DELAY_MS),
    );
  }

  function send(entry: Entry): Promise<Outcome> {
    const ids = idsFromWho(entry);
    const request = invokeTokenFunction({
      canal: entry.key,
      usuario_id: ids.userId,
      session_token: ids.sessionToken,
      uri: streamPath(entry.key),
    });
    entry.pending = request;
    void request.then((outcome) => {
      if (entry.pending === request) entry.pending = null;
      if (entries.get(entry.key) !== entry) return;
      const address = tokenAddressOf(entry.key, outcome);
      if (address !== null) {
        hold(entry, address);
      } else if (entry.held !== null && entry.freshUntil <= now()) {
        // A failed renewal: the stale address is not handed out; the next change asks again.
        entry.held = null;
        changed();
      }
    });
    return request;
  }

  const idsByWho = new Map<string, Ids>();
  function remember(ids: Ids): void {
    idsByWho.set(whoOf(ids), ids);
  }
  function idsFromWho(entry: Entry): Ids {
    return idsByWho.get(entry.who)!;
  }

  function fresh(entry: Entry): boolean {
    return entry.held !== null && now() < entry.freshUntil;
  }

  function ask(key: string, user: AddressUser): Promise<Outcome> | null {
    const ids = idsOf(user);
    if (key === '' || ids === null) return null;
    remember(ids);
    const entry = entryFor(key, ids);
    if (entry.pending) return entry.pending;
    const { held } = entry;
    if (held !== null && fresh(entry)) {
      // The same answer again, expiry included, so the receiver renews it on time.
      return Promise.resolve({ kind: 'reply', data: { url: held.url, expires: held.expires } });
    }
    return send(entry);
  }

  return {
    ask,
    held(key, user) {
      const ids = idsOf(user);
      if (ids === null) return null;
      const entry = entries.get(key);
      return entry && entry.who === whoOf(ids) && fresh(entry) ? entry.held : null;
    },
    record(key, user, address) {
      const ids = idsOf(user);
      if (key === '' || ids === null) return;
      remember(ids);
      hold(entryFor(key, ids), address);
    },
    keep(keys, user) {
      const ids = idsOf(user);
      kept = new Set(ids === null ? [] : keys.filter((key) => key !== ''));
      keptFor = ids === null ? null : whoOf(ids);
      for (const entry of entries.values()) if (!kept.has(entry.key)) cancel(entry);
      if (ids === null) return;
      for (const key of kept) {
        const entry = entryFor(key, ids);
        if (entry.pending) continue;
        if (fresh(entry)) schedule(entry);
        else void ask(key, user);
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    version: () => changes,
    clear() {
      for (const entry of entries.values()) cancel(entry);
      entries.clear();
      kept = new Set();
      keptFor = null;
      changed();
    },
  };
}
