/*
 * Composes the signed-in part of the app from inputs its parent owns; it keeps no state itself.
 * The props split in two: the sheet's and the prompt's are taken out by name, and the rest go
 * unchanged to the navigator. The favourites and stream address providers receive the same user as
 * the navigator.
 */
import { StyleSheet, View } from 'react-native';

import { AccountSheet } from '../components/AccountSheet';
import { FavouritesProvider } from '../favourites/FavouritesProvider';
import { NotifPrimingModal, type NotifPrimingModalProps } from '../notifications/NotifPrimingModal';
import { GuideProvider } from '../guide/useGuide';
import { StreamAddressBookProvider } from '../player/StreamAddressBookProvider';
import { MainNavigator, type MainNavigatorProps } from './navigation/MainNavigator';

export interface MainScreensProps extends MainNavigatorProps {
  accountSheetVisible: boolean;
  onCloseAccountSheet: () => void;
  onSupport: () => void;
  onLogout: () => void;
  /** The notification prompt's inputs, held by the root. */
  prompt: NotifPrimingModalProps;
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
  // The three providers wrap the navigator alone, so the sheet and the prompt, as later siblings,
  // cannot read their contexts and get what they need through props.
  return (
    <View style={styles.main} testID="signed-in-layer">
      <FavouritesProvider user={navigator.user}>
        <GuideProvider>
          <StreamAddressBookProvider user={navigator.user}>
            <MainNavigator {...navigator} />
          </StreamAddressBookProvider>
        </GuideProvider>
      </FavouritesProvider>
      <AccountSheet
        visible={accountSheetVisible}
        onClose={onCloseAccountSheet}
        onSupport={onSupport}
        onLogout={onLogout}
      />
      <NotifPrimingModal {...prompt} />
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
