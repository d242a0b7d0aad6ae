import type { ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { INK, SECONDARY_TEXT, WHITE } from './palette';

const VEIL = 'rgba(0,0,0,0.6)';

type Props = {
  visible: boolean;
  /** The back button (Android) or Escape (the browser's modal). */
  onRequestClose: () => void;
  /** Drawn under the status bar too, on Android. */
  statusBarTranslucent?: boolean;
  /** The picture above the title. */
  art: ReactNode;
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  message: string;
  /** The buttons, stacked across the card's width. */
  children: ReactNode;
  testID?: string;
};

/**
 * A question over the whole screen: a white card, at most 360 wide, centred on
 * a dark veil, fading in and out.
 */
export function DialogCard({
  visible,
  onRequestClose,
  statusBarTranslucent,
  art,
  title,
  titleStyle,
  message,
  children,
  testID,
}: Props) {
  return (
    <Modal
      transparent
      animationType="fade"
      statusBarTranslucent={statusBarTranslucent}
      visible={visible}
      onRequestClose={onRequestClose}
      testID={testID}
    >
      <View style={styles.veil}>
        <View style={styles.card}>
          {art}
          <Text style={[styles.title, titleStyle]} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.actions}>{children}</View>
        </View>
      </View>
    </Modal>
  );
}

/** The card's plain text button under its main one ("Cancelar", "Ahora no"). */
export function DialogTextButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: false }}
      onPress={onPress}
      style={styles.textButton}
      testID={testID}
    >
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: VEIL,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: WHITE,
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
  },
  title: {
    color: INK,
    fontSize: 18,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: 8,
  },
  message: {
    color: SECONDARY_TEXT,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: 20,
  },
  actions: {
    alignSelf: 'stretch',
    gap: 8,
  },
  textButton: {
    paddingVertical: 12,
    alignItems: 'center',
  },
  textButtonLabel: {
    color: SECONDARY_TEXT,
    fontSize: 15,
    fontWeight: '600',
  },
});
