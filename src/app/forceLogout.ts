import { useCallback } from 'react';

import { useLatestRef } from '../lib/refState';
import { showAlert } from '../platform/alerts';
import type { Auth } from '../session/useAuth';

export const FORCE_LOGOUT_TITLE = 'Sesion finalizada';
export const FORCE_LOGOUT_DEFAULT_MESSAGE = 'Tu sesion se ha cerrado.';

export type ForceLogout = (message?: string) => void;

/**
 * `onForceLogout`: created once, it always acts on the session manager in its
 * latest state. The sign-out does not wait for the alert, so the login screen
 * is already showing under it.
 */
export function useForceLogout(auth: Auth): ForceLogout {
  const logout = useLatestRef(auth.logout);

  return useCallback(
    (message?: string) => {
      showAlert(FORCE_LOGOUT_TITLE, message ? message : FORCE_LOGOUT_DEFAULT_MESSAGE);
      logout.current();
    },
    [logout],
  );
}
