// The inbox list as the home screen holds it, and the reading of the backend's reply.
import { decodeNotificaciones } from '../backend/decoders';
import type { Notificacion } from '../backend/types';

/** True when some entry is unread; an entry without a read flag counts as read. */
export function hasUnread(list: readonly Notificacion[]): boolean {
  return list.some((entry) => entry.leida === false);
}

/**
 * The entries of an `obtener_notificaciones_zinu` reply, in the reply's order;
 * a row that is not a record is dropped. Throws when the data is not rows.
 */
export function inboxRows(data: unknown): Notificacion[] {
  return decodeNotificaciones(data);
}
