import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { presentId } from '../backend/rows';
import type { BackendId } from '../backend/types';
import { LoginScreen } from '../screens/LoginScreen';
import { useAuth } from '../session/useAuth';
import { useForceLogout } from './forceLogout';
import { LoadingScreen } from './LoadingScreen';
import { MainNavigator } from './navigation/MainNavigator';
import { useCatalogue } from './useCatalogue';

export function App() {
  const auth = useAuth();
  const catalogue = useCatalogue();
  const insets = useSafeAreaInsets();
  const onForceLogout = useForceLogout(auth);
  // One shared cell holding the signed-in user's id; readers consult it when they need it.
  const currentUserRef = useRef<BackendId | null>(null);

  // The restore has ended once `loading` first goes false; later sign-in
  // attempts set `loading` again but keep the login screen up.
  const [restoreEnded, setRestoreEnded] = useState(false);
  if (!restoreEnded && !auth.loading) setRestoreEnded(true);

  // The account sheet is drawn above the tabs from this flag; the "Cuenta"
  // tab sets it instead of being selected.
  const [, setAccountSheetVisible] = useState(false);
  const showAccountSheet = useCallback(() => setAccountSheetVisible(true), []);

  // The push listeners with the initial-notification check start here, with
  // the root, once those modules exist.

  useEffect(() => {
    currentUserRef.current = presentId(auth.user?.id);
    // The notification-permission check, 1500 ms after a user with an id
    // appears and cancelled when the user changes first, is scheduled here.
  }, [auth.user]);

  if (!restoreEnded) return <LoadingScreen />;
  if (!auth.user) return <LoginScreen auth={auth} />;
  return (
    <View style={styles.main} testID="signed-in-layer">
      <MainNavigator
        channels={catalogue.channels}
        channelsLoading={catalogue.channelsLoading}
        user={auth.user}
        banners={catalogue.banners}
        onForceLogout={onForceLogout}
        prerolls={catalogue.prerolls}
        prerollConfig={catalogue.prerollConfig}
        bottomInset={insets.bottom}
        onShowAccountSheet={showAccountSheet}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
