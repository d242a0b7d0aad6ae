import { useEffect, useState } from 'react';

import { supabase } from '../backend/client';
import { readWhenOnline } from '../backend/readWhenOnline';
import { answered } from '../backend/rows';
import type { Notificacion, SessionUser } from '../backend/types';
import { appState } from '../platform/appState';
import { network } from '../platform/network';
import { inboxRows } from './inbox';

const POLL_INTERVAL_MS = 60_000;
const INBOX_LIMIT = 50;

// A reply that lists what is held already keeps the held list, so a quiet
// minute redraws nothing.
const sameInbox = (held: readonly Notificacion[], rows: readonly Notificacion[]) =>
  held.length === rows.length && JSON.stringify(held) === JSON.stringify(rows);

/**
 * The user's inbox, fetched at once and then every minute while the caller is
 * mounted and the app in the foreground (a showing tab on the web): none runs
 * in the background, and the return asks at once. Every reply with other rows
 * replaces the list, in the order replies arrive; failures are silent and keep
 * the last list until the next poll, or, offline, until the network is back.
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
        if (alive) setNotificaciones((held) => (sameInbox(held, rows) ? held : rows));
      } catch {
        // Unreachable, rejected or unreadable: the next poll tries again.
      } finally {
        outstanding -= 1;
      }
    };

    // Fixed rate, not chained to replies: a hung request does not delay the next.
    let timer: ReturnType<typeof setInterval> | null = null;
    const follow = (state: string) => {
      if (state !== 'active') {
        if (timer !== null) clearInterval(timer);
        timer = null;
      } else if (timer === null) {
        void poll();
        timer = setInterval(() => void poll(), POLL_INTERVAL_MS);
      }
    };
    follow(appState.current());
    const stopFollowing = appState.onChange(follow);
    return () => {
      alive = false;
      stop.abort();
      stopFollowing();
      if (timer !== null) clearInterval(timer);
    };
  }, [user]);

  return notificaciones;
}
