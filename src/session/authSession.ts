/*
 * Keeps the sign-in state of the app as an immutable snapshot that listeners read and subscribe
 * to, and moves it by talking to the backend and the secure store. A saved record is decoded,
 * revalidated by the backend and merged with the reply, while a typed phone or PIN is normalized,
 * paired with a new token and sent. A reply that reports an active session parks the attempt, and
 * `forceLogin` resends it. State changes pass through `update`, which ignores them once the
 * instance has ended, so `restore` must run to bring an ended instance back.
 */
import { supabase } from '../backend/client';
import { decodeSessionUser, decodeStoredSession, sessionRowOf } from '../backend/decoders';
import { answered, type BackendReply } from '../backend/rows';
import type { SessionUser } from '../backend/types';
import { DEVICE_LABEL } from '../lib/deviceLabel';
import { fireAndForget } from '../lib/fireAndForget';
import { secureStore as defaultSecureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/secureStore.types';
import { normalizePhone, normalizePin } from './credentials';
import { generateSessionToken } from './sessionToken';

/**
 * Restoring, saving and forgetting share this key. With another value, records already saved would
 * not be found and their owners would have to sign in again.
 */
export const STORAGE_KEY = 'zinuv_session';

export const AUTH_MESSAGES = {
  invalidPhoneInput: 'Ingresa un número válido de 10 dígitos',
  invalidPinInput: 'El PIN debe tener 6 dígitos',
  replyError: 'Error al iniciar sesión. Intenta de nuevo.',
  noRows: 'No se pudo procesar tu sesión.',
  rateLimit: 'Demasiados intentos. Espera 10 minutos.',
  invalidPhone: 'Número de teléfono inválido.',
  phoneNotAuthorized: 'Tu número no está autorizado.',
  phoneBlocked: 'Tu cuenta ha alcanzado el límite mensual.',
  invalidPin: 'PIN inválido. Deben ser 6 dígitos.',
  pinNotAuthorized: 'PIN no válido o desactivado. Verifica tu PIN.',
  pinExpired: 'Este PIN ya expiró. Solicita uno nuevo.',
  pinBlocked: 'Este PIN alcanzó su límite de horas.',
  connection: 'Error de conexión. Verifica tu internet.',
  forceRefused: 'No se pudo iniciar sesión.',
  forceConnection: 'Error de conexión.',
} as const;

// Outcomes by error code, checked in table order after "reply error" and "no rows".
const PHONE_CODES: ReadonlyMap<unknown, string> = new Map([
  ['rate_limit', AUTH_MESSAGES.rateLimit],
  ['invalid_phone', AUTH_MESSAGES.invalidPhone],
  ['not_authorized', AUTH_MESSAGES.phoneNotAuthorized],
]);
/**
 * Not interchangeable with the phone table: `not_authorized` gives a different text in each. The
 * `unknown` key type lets a raw `error_code` be looked up as it is, and null or an unlisted code
 * gives undefined.
 */
const PIN_CODES: ReadonlyMap<unknown, string> = new Map([
  ['rate_limit', AUTH_MESSAGES.rateLimit],
  ['invalid_pin', AUTH_MESSAGES.invalidPin],
  ['not_authorized', AUTH_MESSAGES.pinNotAuthorized],
  ['pin_expirado', AUTH_MESSAGES.pinExpired],
]);

/**
 * Replaced as a whole on a change, never edited in place, so comparing references is enough to
 * detect one.
 */
export interface AuthSnapshot {
  readonly user: SessionUser | null;
  readonly loading: boolean;
  readonly error: string;
  readonly showForceModal: boolean;
}

/**
 * `isPin` decides which of `phone` and `pin` is filled. The token stays with the attempt, so a
 * forced retry sends the same one as the first try.
 */
interface PendingAttempt {
  readonly isPin: boolean;
  readonly phone?: string;
  readonly pin?: string;
  readonly token: string;
  readonly device: string;
}

type RpcReply = BackendReply;

/** The part of the backend client the session manager uses. */
export interface AuthBackend {
  rpc(name: string, args: Record<string, unknown>): PromiseLike<RpcReply>;
}

export interface AuthDeps {
  backend?: AuthBackend;
  store?: SecureStore;
  newToken?: () => string;
}

export interface AuthSession {
  getSnapshot(): AuthSnapshot;
  subscribe(listener: () => void): () => void;
  /** Starts the restore once; also revives an instance that `end` stopped. */
  restore(): void;
  /** Stops the instance: every later reply and call changes nothing stored or shown. */
  end(): void;
  setError(text: string): void;
  login(text: string): void;
  loginPin(text: string): void;
  logout(): void;
  setUser(user: SessionUser | null): void;
  forceLogin(): void;
  cancelForceModal(): void;
}

/**
 * One session manager instance: the signed-in user, the state of the sign-in
 * attempt and the confirmation for a session open on another device. Every
 * operation returns at once; outcomes arrive through the snapshot.
 */
export function createAuthSession(deps: AuthDeps = {}): AuthSession {
  const backend: AuthBackend = deps.backend ?? supabase;
  const store = deps.store ?? defaultSecureStore;
  const newToken = deps.newToken ?? (() => generateSessionToken());

  let snapshot: AuthSnapshot = { user: null, loading: true, error: '', showForceModal: false };
  // Set when a reply says `session_active`; cleared by a forced sign-in that succeeds or by
  // cancelling. A refused or failed forced attempt leaves it set.
  let pending: PendingAttempt | null = null;
  let restoreStarted = false;
  let ended = false;
  const listeners = new Set<() => void>();

  // An unchanged snapshot keeps its identity and wakes no listener. `user` is compared by
  // reference, so a new object with equal fields still counts as a change.
  function update(change: Partial<AuthSnapshot>): void {
    if (ended) return;
    const next = { ...snapshot, ...change };
    if (
      next.user === snapshot.user &&
      next.loading === snapshot.loading &&
      next.error === snapshot.error &&
      next.showForceModal === snapshot.showForceModal
    ) {
      return;
    }
    snapshot = next;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const listener of [...listeners]) listener();
  }

  // Storage writes are started and not waited for; a failure is not reported.
  function persist(user: SessionUser): void {
    if (ended) return;
    fireAndForget(() => store.setItem(STORAGE_KEY, JSON.stringify(user)));
  }
  function forget(): void {
    if (ended) return;
    fireAndForget(() => store.removeItem(STORAGE_KEY));
  }

  function signedIn(row: SessionUser): void {
    update({ user: row });
    persist(row);
  }

  // A restore cut short by end() runs again when the instance is revived.
  function dropRestore(): boolean {
    // Only a restore that finds the instance ended reopens the guard. If `end` and `restore` both
    // happen before the reply, `ended` is false again here and the running restore simply carries
    // on.
    if (ended) restoreStarted = false;
    return ended;
  }

  async function restore(): Promise<void> {
    let text: string | null;
    try {
      text = await store.getItem(STORAGE_KEY);
    } catch {
      // A failed read is treated like an empty store: loading ends with nobody signed in.
      text = null;
    }
    if (dropRestore()) return;
    if (!text) {
      update({ loading: false });
      return;
    }
    const stored = decodeStoredSession(text);
    // Unreadable text stays in storage untouched; a later sign-in overwrites it.
    if (stored === null) {
      update({ loading: false });
      return;
    }
    try {
      const raw = await backend.rpc('revalidar_sesion_zinu', {
        p_user_id: stored.id,
        p_session_token: stored.session_token,
      });
      if (dropRestore()) return;
      const reply = answered(raw);
      const row = reply.error ? null : sessionRowOf(reply.data);
      // An answer that refuses the session deletes the saved record, unlike a thrown error, which
      // keeps it.
      if (!row || row.bloqueado === true) {
        forget();
        update({ user: null, loading: false });
        return;
      }
      // Fields from the backend win and the others survive: `{ a: 1, b: 2 }` with `{ b: 3 }` gives
      // `{ a: 1, b: 3 }`.
      const merged = { ...stored, ...row };
      // One update for both fields, so listeners never see loading finished while the restored
      // user is still missing.
      update({ user: merged, loading: false });
      persist(merged);
    } catch {
      if (dropRestore()) return;
      // Backend unreachable: keep the record, so the next start tries again.
      update({ loading: false });
    }
  }

  async function attempt(attemptInfo: PendingAttempt, force: boolean): Promise<void> {
    const args: Record<string, unknown> = attemptInfo.isPin
      ? { p_pin: attemptInfo.pin }
      : { p_telefono: attemptInfo.phone };
    args.p_session_token = attemptInfo.token;
    args.p_ip = null;
    args.p_dispositivo = attemptInfo.device;
    if (force) args.p_force = true;

    try {
      const procedure = attemptInfo.isPin ? 'login_pin_zinu' : 'login_usuario_zinu';
      const raw = await backend.rpc(procedure, args);
      // After `end`, the reply is dropped before it can set `pending`, which `update` does not
      // guard.
      if (ended) return;
      const reply = answered(raw);
      if (force) handleForcedReply(reply);
      else handleReply(reply, attemptInfo);
    } catch {
      update({ error: force ? AUTH_MESSAGES.forceConnection : AUTH_MESSAGES.connection });
    }
    // Runs after success, refusal and failure alike, so listeners get the outcome first and the
    // end of loading second.
    update({ loading: false });
  }

  function handleReply(reply: RpcReply, attemptInfo: PendingAttempt): void {
    if (reply.error) {
      update({ error: AUTH_MESSAGES.replyError });
      return;
    }
    const row = sessionRowOf(reply.data);
    if (!row) {
      update({ error: AUTH_MESSAGES.noRows });
      return;
    }
    const code = row.error_code;
    const codes = attemptInfo.isPin ? PIN_CODES : PHONE_CODES;
    // The table comes before the blocked check: a row with `rate_limit` and `bloqueado` true shows
    // the rate limit text.
    const message = codes.get(code);
    if (message !== undefined) {
      update({ error: message });
      return;
    }
    if (code === 'session_active') {
      pending = attemptInfo;
      update({ showForceModal: true });
      return;
    }
    if (row.bloqueado === true) {
      update({ error: attemptInfo.isPin ? AUTH_MESSAGES.pinBlocked : AUTH_MESSAGES.phoneBlocked });
      return;
    }
    signedIn(row);
  }

  function handleForcedReply(reply: RpcReply): void {
    const row = reply.error ? null : sessionRowOf(reply.data);
    if (!row) {
      update({ error: AUTH_MESSAGES.replyError });
      return;
    }
    // Stricter than the first attempt: any code other than null or undefined refuses, including a
    // second `session_active`, so the dialog does not reopen.
    if (row.error_code != null || row.bloqueado === true) {
      update({ error: AUTH_MESSAGES.forceRefused });
      return;
    }
    pending = null;
    signedIn(row);
  }

  // Shows loading and clears the old error before validating. For a phone, "55 1234 5678" goes out
  // as "+525512345678"; a null result stops here without a backend call.
  function start(isPin: boolean, text: string): void {
    update({ loading: true, error: '' });
    const value = isPin ? normalizePin(String(text)) : normalizePhone(String(text));
    if (value === null) {
      update({
        error: isPin ? AUTH_MESSAGES.invalidPinInput : AUTH_MESSAGES.invalidPhoneInput,
        loading: false,
      });
      return;
    }
    let token: string;
    try {
      token = newToken();
    } catch {
      // Without this catch, a failing token generator would leave loading on.
      update({ error: AUTH_MESSAGES.connection, loading: false });
      return;
    }
    void attempt(
      isPin
        ? { isPin, pin: value, token, device: DEVICE_LABEL }
        : { isPin, phone: value, token, device: DEVICE_LABEL },
      false,
    );
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restore() {
      // Must precede the guard and the restore itself, because `update`, `persist` and `forget` do
      // nothing while `ended` is true.
      ended = false;
      if (restoreStarted) return;
      restoreStarted = true;
      void restore();
    },
    end() {
      // Requests already running are not cancelled; their replies are ignored on arrival.
      // Listeners stay subscribed.
      ended = true;
    },
    setError(text) {
      update({ error: text });
    },
    login(text) {
      if (!ended) start(false, text);
    },
    loginPin(text) {
      if (!ended) start(true, text);
    },
    logout() {
      if (ended) return;
      // Read before the user is cleared below, since the backend call needs it. The local sign-out
      // does not wait for that call.
      const id = snapshot.user?.id;
      if (id != null) {
        fireAndForget(() => backend.rpc('logout_usuario_zinu', { p_user_id: id }));
      }
      forget();
      update({ user: null });
    },
    setUser(user) {
      // A record handed in from outside is read like one from the backend.
      update({ user: user === null ? null : decodeSessionUser(user) });
    },
    forceLogin() {
      const attemptInfo = pending;
      // Does nothing unless an attempt is parked.
      if (!attemptInfo || ended) return;
      update({ showForceModal: false, loading: true, error: '' });
      void attempt(attemptInfo, true);
    },
    cancelForceModal() {
      if (ended) return;
      pending = null;
      update({ showForceModal: false });
    },
  };
}
