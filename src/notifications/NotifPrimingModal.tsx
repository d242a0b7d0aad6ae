import { useCallback, useEffect, useEffectEvent, useRef } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { LOGO } from '../assets/brand';
import { PrimaryButton } from '../components/PrimaryButton';
import { INK, SECONDARY_TEXT, WHITE } from '../components/palette';
import { onBackPress } from '../platform/backButton';

const VEIL = 'rgba(0,0,0,0.6)';
const TITLE = 'No te pierdas nada';
const MESSAGE =
  'Activa las notificaciones para enterarte de estrenos, eventos en vivo y contenido nuevo.';
const ACTIVATE_LABEL = 'Activar';
const OPEN_SETTINGS_LABEL = 'Abrir ajustes';
const LATER_LABEL = 'Ahora no';

export interface NotifPrimingModalProps {
  visible: boolean;
  /** The system will no longer show its dialog: the main button opens the settings instead. */
  blocked: boolean;
  onActivate: () => void;
  onOpenSettings: () => void;
  /** "Ahora no", and the back button while the prompt shows. */
  onLater: () => void;
}

/** Asks, before the system does, whether the user wants notifications. */
export function NotifPrimingModal({
  visible,
  blocked,
  onActivate,
  onOpenSettings,
  onLater,
}: NotifPrimingModalProps) {
  // The back press can reach the prompt twice (the modal's own close request
  // and the back-button seam, e.g. Escape keydown and keyup in a browser);
  // it answers once per showing.
  const backAnswered = useRef(false);
  const answerBack = useCallback(() => {
    if (backAnswered.current) return;
    backAnswered.current = true;
    onLater();
  }, [onLater]);
  const answerBackFromSeam = useEffectEvent(() => answerBack());

  useEffect(() => {
    if (!visible) return;
    backAnswered.current = false;
    return onBackPress(() => {
      answerBackFromSeam();
      return true;
    });
  }, [visible]);

  return (
    <Modal
      transparent
      animationType="fade"
      statusBarTranslucent
      visible={visible}
      onRequestClose={answerBack}
      testID="notif-priming-modal"
    >
      <View style={styles.veil}>
        <View style={styles.card}>
          <Image source={LOGO} style={styles.logo} accessibilityLabel="Zinu TV" />
          <Text style={styles.title} accessibilityRole="header">
            {TITLE}
          </Text>
          <Text style={styles.message}>{MESSAGE}</Text>
          <View style={styles.actions}>
            {blocked ? (
              <PrimaryButton
                label={OPEN_SETTINGS_LABEL}
                onPress={onOpenSettings}
                testID="notif-priming-main"
              />
            ) : (
              <PrimaryButton
                label={ACTIVATE_LABEL}
                onPress={onActivate}
                testID="notif-priming-main"
              />
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={LATER_LABEL}
              onPress={onLater}
              style={styles.later}
              testID="notif-priming-later"
            >
              <Text style={styles.laterText}>{LATER_LABEL}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: VEIL,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: WHITE,
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
  },
  logo: {
    width: 72,
    height: 72,
    borderRadius: 20,
    marginBottom: 16,
  },
  title: {
    color: INK,
    fontSize: 20,
    fontWeight: '900',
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
  later: {
    paddingVertical: 12,
    alignItems: 'center',
  },
  laterText: {
    color: SECONDARY_TEXT,
    fontSize: 15,
    fontWeight: '600',
  },
});
