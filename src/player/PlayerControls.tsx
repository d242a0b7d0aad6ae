import { Pressable, StyleSheet, Text, View } from 'react-native';

import { WHITE } from '../components/palette';

type ControlsProps = {
  playing: boolean;
  muted: boolean;
  onTogglePlaying: () => void;
  onToggleMuted: () => void;
  onFullscreen: () => void;
};

/** The controls over the picture: the centre play button while paused, and the bottom bar. */
export function PlayerControls({
  playing,
  muted,
  onTogglePlaying,
  onToggleMuted,
  onFullscreen,
}: ControlsProps) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.passThrough]} testID="player-controls">
      {!playing ? (
        <View style={[StyleSheet.absoluteFill, styles.centre, styles.passThrough]}>
          <Pressable
            onPress={onTogglePlaying}
            accessibilityRole="button"
            accessibilityLabel="Reproducir"
            style={styles.bigPlay}
            testID="player-center-play"
          >
            <Text style={styles.bigPlayText}>▶</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={[styles.bottomBar, styles.passThrough]}>
        <View style={[styles.row, styles.passThrough]}>
          <ControlButton
            label={playing ? '⏸' : '▶'}
            name={playing ? 'Pausar' : 'Reproducir'}
            onPress={onTogglePlaying}
            testID="player-play-pause"
          />
          <ControlButton
            label={muted ? '🔇' : '🔊'}
            name={muted ? 'Activar sonido' : 'Silenciar'}
            onPress={onToggleMuted}
            testID="player-mute"
          />
        </View>
        <ControlButton
          label="⛶"
          name="Pantalla completa"
          onPress={onFullscreen}
          testID="player-fullscreen"
        />
      </View>
    </View>
  );
}

function ControlButton(props: {
  label: string;
  name: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.name}
      hitSlop={6}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
      testID={props.testID}
    >
      <Text style={styles.controlText}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  passThrough: { pointerEvents: 'box-none' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  bigPlay: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bigPlayText: { color: WHITE, fontSize: 28, marginLeft: 4 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  row: { flexDirection: 'row', gap: 8 },
  control: {
    minWidth: 36,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  controlText: { color: WHITE, fontSize: 18 },
});
