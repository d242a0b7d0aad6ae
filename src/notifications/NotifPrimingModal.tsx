import { useCallback, useEffect, useEffectEvent, useRef } from 'react';
import { Image, StyleSheet } from 'react-native';

import { LOGO } from '../assets/brand';
import { DialogCard, DialogTextButton } from '../components/DialogCard';
import { PrimaryButton } from '../components/PrimaryButton';
import { onBackPress } from '../platform/backButton';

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
    <DialogCard
      visible={visible}
      onRequestClose={answerBack}
      statusBarTranslucent
      art={<Image source={LOGO} style={styles.logo} accessibilityLabel="Zinu TV" />}
      title={TITLE}
      titleStyle={styles.title}
      message={MESSAGE}
      testID="notif-priming-modal"
    >
      {blocked ? (
        <PrimaryButton
          label={OPEN_SETTINGS_LABEL}
          onPress={onOpenSettings}
          testID="notif-priming-main"
        />
      ) : (
        <PrimaryButton label={ACTIVATE_LABEL} onPress={onActivate} testID="notif-priming-main" />
      )}
      <DialogTextButton label={LATER_LABEL} onPress={onLater} testID="notif-priming-later" />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  logo: {
    width: 72,
    height: 72,
    borderRadius: 20,
    marginBottom: 16,
  },
  title: {
    fontSize: 20,
    fontWeight: '900',
  },
});
