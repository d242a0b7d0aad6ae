import { useCallback, useEffect, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BackendId } from '../backend/types';
import { openSupport } from '../components/supportLink';
import { configurarListenersPush, revisarNotificacionInicial } from '../notifications/push';
import { useNotifPriming } from '../notifications/useNotifPriming';
import { LoginScreen } from '../screens/LoginScreen';
import { useAuth } from '../session/useAuth';
import { useForceLogout } from './forceLogout';
import { LoadingScreen } from './LoadingScreen';
import { LazyMainScreens, preloadMainScreens } from './lazyMainScreens';
import { useCatalogue } from './useCatalogue';

// The help row opens the support page when one is configured, else nothing.
const openSupportPage = () => openSupport();

export function App() {
  const auth = useAuth();
  const catalogue = useCatalogue();
  const insets = useSafeAreaInsets();
  const onForceLogout = useForceLogout(auth);
  // One shared cell holding the signed-in user's id; the push listeners and
  // the prompt's "Activar" read it when they need it.
  const currentUserRef = useRef<BackendId | null>(null);
  useEffect(() => {
    currentUserRef.current = auth.user?.id ?? null;
  }, [auth.user]);

  // The restore has ended once `loading` first goes false; later sign-in
  // attempts set `loading` again but keep the login screen up.
  const [restoreEnded, setRestoreEnded] = useState(false);
  if (!restoreEnded && !auth.loading) setRestoreEnded(true);

  // Once the first screen after the restore is up, the signed-in layer is
  // fetched in the background, so that a sign-in does not wait for it.
  useEffect(() => {
    if (restoreEnded) preloadMainScreens();
  }, [restoreEnded]);

  // Neither overlay flag is cleared by a sign-out: a forced sign-out leaves
  // them as they were, so they show again at once after the next sign-in.
  const [accountSheetVisible, setAccountSheetVisible] = useState(false);
  const showAccountSheet = useCallback(() => setAccountSheetVisible(true), []);
  const closeAccountSheet = useCallback(() => setAccountSheetVisible(false), []);
  // `logout` belongs to the root's one session instance, so it never changes.
  const { logout } = auth;
  const logoutFromSheet = useCallback(() => {
    setAccountSheetVisible(false);
    logout();
  }, [logout]);
  const prompt = useNotifPriming({ user: auth.user, currentUserRef });

  // Push listeners live as long as the root, signed in or not.
  useEffect(() => {
    const removeListeners = configurarListenersPush(currentUserRef);
    void revisarNotificacionInicial();
    return removeListeners;
  }, []);

  if (!restoreEnded) return <LoadingScreen />;
  if (!auth.user) return <LoginScreen auth={auth} />;
  return (
    <LazyMainScreens
      channels={catalogue.channels}
      channelsLoading={catalogue.channelsLoading}
      user={auth.user}
      banners={catalogue.banners}
      onForceLogout={onForceLogout}
      prerolls={catalogue.prerolls}
      prerollConfig={catalogue.prerollConfig}
      bottomInset={insets.bottom}
      onShowAccountSheet={showAccountSheet}
      accountSheetVisible={accountSheetVisible}
      onCloseAccountSheet={closeAccountSheet}
      onSupport={openSupportPage}
      onLogout={logoutFromSheet}
      prompt={prompt}
    />
  );
}
