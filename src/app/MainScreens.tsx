import { StyleSheet, View } from 'react-native';

import { AccountSheet } from '../components/AccountSheet';
import { NotifPrimingModal } from '../notifications/NotifPrimingModal';
import { MainNavigator, type MainNavigatorProps } from './navigation/MainNavigator';

/** The notification prompt's inputs, held by the root. */
export interface PromptInputs {
  visible: boolean;
  blocked: boolean;
  onActivate: () => void;
  onOpenSettings: () => void;
  onLater: () => void;
}

export interface MainScreensProps extends MainNavigatorProps {
  accountSheetVisible: boolean;
  onCloseAccountSheet: () => void;
  onSupport: () => void;
  onLogout: () => void;
  prompt: PromptInputs;
}

/**
 * The signed-in layer: the tabs, then the account sheet over all of them
 * (tab bar included), then the notification prompt.
 */
export function MainScreens({
  accountSheetVisible,
  onCloseAccountSheet,
  onSupport,
  onLogout,
  prompt,
  ...navigator
}: MainScreensProps) {
  return (
    <View style={styles.main} testID="signed-in-layer">
      <MainNavigator {...navigator} />
      <AccountSheet
        visible={accountSheetVisible}
        onClose={onCloseAccountSheet}
        onSupport={onSupport}
        onLogout={onLogout}
      />
      <NotifPrimingModal
        visible={prompt.visible}
        blocked={prompt.blocked}
        onActivate={prompt.onActivate}
        onOpenSettings={prompt.onOpenSettings}
        onLater={prompt.onLater}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
