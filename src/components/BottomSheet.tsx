import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { onBackPress } from '../platform/backButton';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import { WHITE } from './palette';

const OPEN_MS = 220;
const CLOSE_MS = 200;
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);
/** How far below its place the panel starts; enough to hide any panel the app shows. */
const HIDDEN_OFFSET = 600;
const BACKDROP_OPACITY = 0.5;
const CLOSE_LABEL = 'Cerrar';

type Props = {
  visible: boolean;
  onClose: () => void;
  children?: ReactNode;
  /** Added to the panel's own style, e.g. its bottom padding and maximum height. */
  panelStyle?: StyleProp<ViewStyle>;
  /** Space between the handle and the content; 16 unless given. */
  handleGap?: number;
  testID?: string;
};

/**
 * A panel that slides up from the bottom of its host over a dimmed backdrop.
 * It stays drawn while it slides away, and while drawn it takes every press
 * outside the panel and the back button, both of which ask to close it.
 */
export function BottomSheet({ visible, onClose, children, panelStyle, handleGap, testID }: Props) {
  const [shown, setShown] = useState(false);
  const [progress] = useState(() => new Animated.Value(0));
  const [motion] = useState(() => ({
    backdropOpacity: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [0, BACKDROP_OPACITY],
    }),
    translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [HIDDEN_OFFSET, 0] }),
  }));

  // Drawn in the same pass that asks for it, so the first frame is already the sheet's.
  if (visible && !shown) setShown(true);

  useEffect(() => {
    if (!visible && !shown) return;
    const run = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: visible ? OPEN_MS : CLOSE_MS,
      easing: visible ? EASE_OUT : EASE_IN,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    // Starting from wherever the value stands makes an interrupted run turn back
    // from the panel's current place.
    run.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    // A change of `visible` stops this run (reported as not finished) before the next starts.
    return () => run.stop();
  }, [visible, shown, progress]);

  const close = useEffectEvent(() => onClose());

  useEffect(() => {
    if (!shown) return;
    return onBackPress(() => {
      close();
      return true;
    });
  }, [shown]);

  if (!shown) return null;

  return (
    <View style={styles.layer}>
      <Animated.View style={[styles.backdrop, { opacity: motion.backdropOpacity }]} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CLOSE_LABEL}
        onPress={onClose}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View
        style={[styles.panel, panelStyle, { transform: [{ translateY: motion.translateY }] }]}
        testID={testID}
      >
        <View style={[styles.handle, handleGap !== undefined && { marginBottom: handleGap }]} />
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    // On Android a sibling with elevation is drawn above any sibling without it,
    // whatever their zIndex; the layer has no background, so this casts no shadow.
    elevation: 1000,
  },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000',
  },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: WHITE,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 20,
    paddingHorizontal: 20,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D1D5DB',
    marginBottom: 16,
  },
});
