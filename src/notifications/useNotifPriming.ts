import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { SessionUser } from '../backend/types';
import { useMirroredState } from '../lib/refState';
import type { NotifPrimingModalProps } from './NotifPrimingModal';
import { checkNotifPriming, PRIME_CHECK_DELAY_MS, recordLater } from './notifPriming';
import { abrirAjustes, pedirPermisoPush, type CurrentUserRef } from './push';

export interface NotifPrimingOptions {
  /** The root's signed-in user; a new record counts as a change of user. */
  user: SessionUser | null | undefined;
  /** The root's current-user reference, read when "Activar" is pressed. */
  currentUserRef: CurrentUserRef;
}

/** What the root hands to `NotifPrimingModal`. */
export type NotifPrimingState = NotifPrimingModalProps;

/**
 * The root's side of the notification prompt: its two flags, the check that
 * runs once a user has stayed present for 1500 ms, and the three answers.
 * A sign-out clears neither flag, so a prompt left open by a forced sign-out
 * shows again right after the next sign-in.
 *
 * A check belongs to the user it was started for: when that user goes, a check
 * still waiting for its answers shows nothing and saves no token. One prompt at
 * a time: a check shows nothing while the prompt is up, and none runs or shows
 * while the system dialog opened by "Activar" is open.
 */
export function useNotifPriming({ user, currentUserRef }: NotifPrimingOptions): NotifPrimingState {
  // Read by checks that answer later, so they hold the latest values, not a render's.
  const [visible, setVisible, visibleNow] = useMirroredState(false);
  const [blocked, setBlocked] = useState(false);
  const requestOpen = useRef(false);

  useEffect(() => {
    const id = user?.id;
    if (id == null) return;
    const owner = new AbortController();
    const show = (isBlocked: boolean) => {
      if (owner.signal.aborted || visibleNow.current || requestOpen.current) return;
      setBlocked(isBlocked);
      setVisible(true);
    };
    const timer = setTimeout(() => {
      if (requestOpen.current) return;
      void checkNotifPriming(id, show, undefined, owner.signal);
    }, PRIME_CHECK_DELAY_MS);
    return () => {
      clearTimeout(timer);
      owner.abort();
    };
  }, [user, setVisible, visibleNow]);

  const onActivate = useCallback(() => {
    setVisible(false);
    requestOpen.current = true;
    pedirPermisoPush(currentUserRef.current)
      .catch(() => false)
      .finally(() => {
        requestOpen.current = false;
      });
  }, [currentUserRef, setVisible]);

  const onOpenSettings = useCallback(() => {
    setVisible(false);
    abrirAjustes();
  }, [setVisible]);

  const onLater = useCallback(() => {
    setVisible(false);
    void recordLater();
  }, [setVisible]);

  return useMemo(
    () => ({ visible, blocked, onActivate, onOpenSettings, onLater }),
    [visible, blocked, onActivate, onOpenSettings, onLater],
  );
}
