import { useEffect, useState } from 'react';

import { supabase } from '../backend/client';
import { readWhenOnline } from '../backend/readWhenOnline';
import { answered } from '../backend/rows';
import type { Notificacion, SessionUser } from '../backend/types';
import { network } from '../platform/network';
import { inboxRows } from './inbox';

const POLL_INTERVAL_MS = 60_000;
const INBOX_LIMIT = 50;

/**
 * The user's inbox, fetched at once and then every minute while the caller is
 * mounted. Every reply with rows replaces the list, in the order replies
 * arrive; failures are silent and keep the last list until the next poll, or,
 * offline, until the network is back.
 */
export function useInboxPolling(user: SessionUser | null | undefined): Notificacion[] {
  const [notificaciones, setNotificaciones] = useState<Notificacion[]>([]);

  useEffect(() => {
    const id = user?.id;
    if (id == null) return;
    // Replies for an earlier user record (or after unmount) are dropped, so a
    // slow answer for a previous account can never overwrite the current list.
    let alive = true;
    // Offline, a failed poll waits for the network (../backend/readWhenOnline)
    // and the minute's polls are not stacked behind it.
    const stop = new AbortController();
    let outstanding = 0;

    const poll = async () => {
      if (outstanding > 0 && !network.isOnline()) return;
      outstanding += 1;
      try {
        const reply = await readWhenOnline(
          async () =>
            answered(
              await supabase.rpc('obtener_notificaciones_zinu', {
                p_usuario_id: id,
                p_limit: INBOX_LIMIT,
              }),
            ),
          stop.signal,
        );
        if (reply.error) return;
        const rows = inboxRows(reply.data);
        if (alive) setNotificaciones(rows);
      } catch {
        // Unreachable, rejected or unreadable: the next poll tries again.
      } finally {
        outstanding -= 1;
      }
    };

    void poll();
    // Fixed rate, not chained to replies: a hung request does not delay the next.
    const timer = setInterval(() => void poll(), POLL_INTERVAL_MS);
    return () => {
      alive = false;
      stop.abort();
      clearInterval(timer);
    };
  }, [user]);

  return notificaciones;
}
