// Push registration and listeners. Nothing here is shown to the user: every
// outcome is a log line, and the only effect beyond the log is saving the
// device's token for the signed-in user.
import { supabase } from '../backend/client';
import { answered, presentId } from '../backend/rows';
import type { BackendId } from '../backend/types';
import { DEVICE_LABEL } from '../lib/deviceLabel';
import { fireAndForget } from '../lib/fireAndForget';
import { deviceStore } from '../platform/deviceStore';
import { notificationPermission } from '../platform/notificationPermission';
import { pushClient } from '../platform/push';

export const PUSH_BLOCKED_KEY = 'push_blocked';
const PLATFORM = 'android';
/** POST_NOTIFICATIONS exists from this Android API level on. */
const RUNTIME_PERMISSION_API_LEVEL = 33;

export const PUSH_LOG = {
  foreground: '[push] Notificación en primer plano:',
  tokenRefreshed: '[push] Token FCM actualizado',
  openedFromBackground: '[push] App abierta desde notificación (background):',
  openedFromClosed: '[push] App abierta desde notificación (app cerrada):',
  saved: '[push] Token registrado correctamente',
  saveError: '[push] Error guardando token en Supabase:',
  saveException: '[push] Excepción guardando token:',
  tokenError: '[push] Error obteniendo token FCM:',
  permissionError: '[push] Error pidiendo permiso:',
  runtimeResult: '[push] POST_NOTIFICATIONS resultado:',
  runtimeBlocked: '[push] Permiso bloqueado (never_ask_again) → push_blocked=true',
  runtimeError: '[push] Error pidiendo POST_NOTIFICATIONS:',
  legacyRequest: '[push] requestPermission (iOS/Android<33):',
} as const;

/** The holder of the signed-in user's id that the root keeps current. */
export interface CurrentUserRef {
  current: BackendId | null | undefined;
}

type UserId = BackendId | null | undefined;

/** Whether notifications are allowed now; a failed query counts as no. */
export async function tienePermisoPush(): Promise<boolean> {
  try {
    return (await pushClient.hasPermission()).granted;
  } catch {
    return false;
  }
}

async function saveToken(token: string, userId: BackendId): Promise<void> {
  try {
    // A save that got no answer (status 0, a time-out included) is a transport failure.
    const { error } = answered(
      await supabase.rpc('guardar_push_token_zinu', {
        p_token: token,
        p_plataforma: PLATFORM,
        p_usuario_id: userId,
        p_user_agent: DEVICE_LABEL,
      }),
    );
    if (error) console.log(PUSH_LOG.saveError, error);
    else console.log(PUSH_LOG.saved);
  } catch (failure) {
    console.log(PUSH_LOG.saveException, failure);
  }
}

/**
 * Fetches the device's token and saves it for the user, asking for nothing.
 * Work started for a user stops once `signal` says that user is gone.
 */
export async function obtenerYGuardarToken(userId: UserId, signal?: AbortSignal): Promise<void> {
  const id = presentId(userId);
  if (id === null || signal?.aborted) return;
  let token: string;
  try {
    token = await pushClient.getToken();
  } catch (failure) {
    console.log(PUSH_LOG.tokenError, failure);
    return;
  }
  if (typeof token !== 'string' || token === '' || signal?.aborted) return;
  await saveToken(token, id);
}

/** Asks the push client for the permission and, when granted, saves the token. */
export async function registrarPushToken(userId: UserId, signal?: AbortSignal): Promise<void> {
  if (presentId(userId) === null || signal?.aborted) return;
  let granted: boolean;
  try {
    granted = (await pushClient.requestPermission()).granted;
  } catch (failure) {
    console.log(PUSH_LOG.permissionError, failure);
    return;
  }
  if (granted) await obtenerYGuardarToken(userId, signal);
}

/**
 * Asks for the notification permission the way the API level allows, records
 * a permanent refusal on 33 and above, and saves the token on a grant without
 * waiting for the save.
 */
export async function pedirPermisoPush(userId: UserId): Promise<boolean> {
  if (notificationPermission.apiLevel() >= RUNTIME_PERMISSION_API_LEVEL) {
    let result: string;
    try {
      result = await notificationPermission.request();
    } catch (failure) {
      console.log(PUSH_LOG.runtimeError, failure);
      return false;
    }
    console.log(PUSH_LOG.runtimeResult, result);
    if (result === 'granted') {
      deviceStore.removeItem(PUSH_BLOCKED_KEY).catch(() => {});
      if (presentId(userId) !== null) fireAndForget(() => obtenerYGuardarToken(userId));
      return true;
    }
    if (result === 'never_ask_again') {
      console.log(PUSH_LOG.runtimeBlocked);
      deviceStore.setItem(PUSH_BLOCKED_KEY, 'true').catch(() => {});
    }
    return false;
  }

  let granted: boolean;
  try {
    const permission = await pushClient.requestPermission();
    granted = permission.granted;
    console.log(PUSH_LOG.legacyRequest, permission.status, '→', granted ? 'concedido' : 'denegado');
  } catch {
    return false;
  }
  if (granted && presentId(userId) !== null) fireAndForget(() => obtenerYGuardarToken(userId));
  return granted;
}

/** Installs the foreground, token-refresh and opened-from-background listeners; returns their removal. */
export function configurarListenersPush(
  currentUser: CurrentUserRef | null | undefined,
): () => void {
  const removals = [
    pushClient.onMessage((message) => console.log(PUSH_LOG.foreground, message)),
    pushClient.onTokenRefresh((token) => {
      console.log(PUSH_LOG.tokenRefreshed);
      const id = presentId(currentUser?.current);
      if (id !== null && typeof token === 'string' && token !== '') {
        fireAndForget(() => saveToken(token, id));
      }
    }),
    pushClient.onNotificationOpenedApp((message) =>
      console.log(PUSH_LOG.openedFromBackground, message),
    ),
  ];
  return () => {
    for (const remove of removals) remove();
  };
}

/** Logs the notification whose tap launched the app, if there is one. */
export async function revisarNotificacionInicial(): Promise<void> {
  try {
    const message = await pushClient.getInitialNotification();
    if (message) console.log(PUSH_LOG.openedFromClosed, message);
  } catch {
    // A failed query is ignored.
  }
}

/** Opens the app's settings page; a failure is ignored. */
export function abrirAjustes(): void {
  notificationPermission.openSettings().catch(() => {});
}
