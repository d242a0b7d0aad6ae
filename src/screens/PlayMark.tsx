import { StyleSheet, View } from 'react-native';

import { IconPlay } from '../components/icons';
import { INK, WHITE } from '../components/palette';

/** The round white play mark at the bottom right of a channel card's tile; decorative. */
export function PlayMark() {
  return (
    <View style={styles.play} aria-hidden>
      <IconPlay color={INK} size={10} />
    </View>
  );
}

const styles = StyleSheet.create({
  play: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: 2,
    pointerEvents: 'none',
  },
});
