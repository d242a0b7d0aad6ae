import { useCallback, useEffect, useMemo, useState } from 'react';

import { presentId } from '../backend/rows';
import type { SessionUser } from '../backend/types';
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
 */
export function useNotifPriming({ user, currentUserRef }: NotifPrimingOptions): NotifPrimingState {
  const [visible, setVisible] = useState(false);
  const [blocked, setBlocked] = useState(false);

  useEffect(() => {
    const id = presentId(user?.id);
    if (id === null) return;
    const show = (isBlocked: boolean) => {
      setBlocked(isBlocked);
      setVisible(true);
    };
    const timer = setTimeout(() => void checkNotifPriming(id, show), PRIME_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [user]);

  const onActivate = useCallback(() => {
    setVisible(false);
    pedirPermisoPush(currentUserRef.current).catch(() => {});
  }, [currentUserRef]);

  const onOpenSettings = useCallback(() => {
    setVisible(false);
    abrirAjustes();
  }, []);

  const onLater = useCallback(() => {
    setVisible(false);
    void recordLater();
  }, []);

  return useMemo(
    () => ({ visible, blocked, onActivate, onOpenSettings, onLater }),
    [visible, blocked, onActivate, onOpenSettings, onLater],
  );
}
