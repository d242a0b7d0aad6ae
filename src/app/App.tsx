import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { presentId } from '../backend/rows';
import type { BackendId } from '../backend/types';
import { LoginScreen } from '../screens/LoginScreen';
import { useAuth } from '../session/useAuth';
import { useForceLogout } from './forceLogout';
import { LoadingScreen } from './LoadingScreen';
import { SignedInLayer } from './SignedInLayer';

export function App() {
  const auth = useAuth();
  const onForceLogout = useForceLogout(auth);
  // One shared cell holding the signed-in user's id; readers consult it when they need it.
  const currentUserRef = useRef<BackendId | null>(null);

  // The restore has ended once `loading` first goes false; later sign-in
  // attempts set `loading` again but keep the login screen up.
  const [restoreEnded, setRestoreEnded] = useState(false);
  if (!restoreEnded && !auth.loading) setRestoreEnded(true);

  // Catalogue reads (channels with their refresh, banners, pre-roll ads and
  // setting) and the push listeners with the initial-notification check start
  // here, with the root, once those modules exist.

  useEffect(() => {
    currentUserRef.current = presentId(auth.user?.id);
    // The notification-permission check, 1500 ms after a user with an id
    // appears and cancelled when the user changes first, is scheduled here.
  }, [auth.user]);

  if (!restoreEnded) return <LoadingScreen />;
  if (!auth.user) return <LoginScreen auth={auth} />;
  return (
    <View style={styles.main}>
      <SignedInLayer user={auth.user} onLogout={auth.logout} onForceLogout={onForceLogout} />
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
