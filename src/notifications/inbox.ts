// The inbox list as the home screen holds it, and the reading of the backend's reply.
import { replyRows } from '../backend/rows';
import type { Notificacion } from '../backend/types';

/** True when some entry is unread; an entry without a read flag counts as read. */
export function hasUnread(list: readonly Notificacion[]): boolean {
  return list.some((entry) => entry.leida === false);
}

/**
 * The entries of an `obtener_notificaciones_zinu` reply, in the reply's order.
 * Throws when a row is not a record. Rows are kept whole; their fields are
 * checked where they are shown, so a mistyped title cannot drop an entry.
 */
export function inboxRows(data: unknown): Notificacion[] {
  return replyRows(data) as Notificacion[];
}
