import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { SessionUser } from '../backend/types';
import { createAuthSession, type AuthDeps } from './authSession';

export { STORAGE_KEY } from './authSession';

export interface Auth {
  user: SessionUser | null;
  loading: boolean;
  error: string;
  setError: (text: string) => void;
  login: (text: string) => void;
  loginPin: (text: string) => void;
  logout: () => void;
  setUser: (user: SessionUser | null) => void;
  showForceModal: boolean;
  forceLogin: () => void;
  cancelForceModal: () => void;
}

/**
 * The session manager. Each caller gets its own instance, which restores and
 * revalidates the stored session once when it is created, and stops acting
 * once its creator unmounts.
 */
export function useAuth(deps?: AuthDeps): Auth {
  const [session] = useState(() => createAuthSession(deps));
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);

  useEffect(() => {
    // StrictMode's cleanup and second setup reach this same instance: restore() revives it.
    session.restore();
    return session.end;
  }, [session]);

  return useMemo(
    () => ({
      user: state.user,
      loading: state.loading,
      error: state.error,
      setError: session.setError,
      login: session.login,
      loginPin: session.loginPin,
      logout: session.logout,
      setUser: session.setUser,
      showForceModal: state.showForceModal,
      forceLogin: session.forceLogin,
      cancelForceModal: session.cancelForceModal,
    }),
    [session, state],
  );
}
