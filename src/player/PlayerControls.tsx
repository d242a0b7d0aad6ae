/*
 * Draws the player's buttons from props alone. It keeps no state: a press calls back to the
 * parent, and the icon and label change only when new props come down. The bar's buttons all go
 * through ControlButton, which gives them the same shape, press feedback and accessibility role,
 * while the centre play button is drawn apart and shares the bar's play callback. The layout views
 * let touches through, so a press between buttons reaches what lies beneath.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  IconFullscreenEnter,
  IconFullscreenExit,
  IconPause,
  IconPlay,
  IconSoundOff,
  IconSoundOn,
} from '../components/icons';
import { WHITE } from '../components/palette';

/**
 * Size of the bar's icons and the base for the picture-in-picture drawing: at 20 the frame is 20
 * by 15 and its inset 9 by 6. The bar's play triangle is drawn at 0.62 of it, 12.4.
 */
const ICON_SIZE = 20;

type ControlsProps = {
  /**
   * When false, two play buttons show, the centre one and the one in the bar; when true, only the
   * bar's pause button.
   */
  playing: boolean;
  muted: boolean;
  /** The picture fills the screen: the full-screen button brings it back. */
  fullscreen?: boolean;
  /**
   * Passes no new value, here as in the two callbacks below: the parent works out the next state
   * from its own.
   */
  onTogglePlaying: () => void;
  onToggleMuted: () => void;
  /**
   * Called both to enter and to leave full screen.
   */
  onFullscreen: () => void;
  /** The quality button's text ("Auto", "360p"); no button without it. */
  qualityText?: string | null;
  /**
   * Needed along with qualityText: "Auto" without a handler draws no button, nor does a handler
   * with null text. An empty text would still draw one, since the check is against null.
   */
  onQuality?: () => void;
  /** The picture-in-picture button, where the platform offers one. */
  pictureInPicture?: { active: boolean; onToggle: () => void } | null;
};

/** The controls over the picture: the centre play button while paused, and the bottom bar. */
export function PlayerControls({
  playing,
  muted,
  fullscreen = false,
  onTogglePlaying,
  onToggleMuted,
  onFullscreen,
  qualityText = null,
  onQuality,
  pictureInPicture = null,
}: ControlsProps) {
  // This view covers the whole picture, so it must not be a touch target itself, or touches on
  // empty spots would stop here. The centre layer, the bar and both rows follow the same rule. Of
  // the optional buttons, quality comes before picture-in-picture, and full screen stays last
  // whether or not they are drawn.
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
            <View style={styles.bigPlayMark}>
              <IconPlay color={WHITE} size={26} testID="icon-play" />
            </View>
          </Pressable>
        </View>
      ) : null}
      <View style={[styles.bottomBar, styles.passThrough]}>
        <View style={[styles.row, styles.passThrough]}>
          <ControlButton
            icon={
              playing ? (
                <IconPause color={WHITE} size={ICON_SIZE} />
              ) : (
                <IconPlay color={WHITE} size={0.62 * ICON_SIZE} testID="icon-play" />
              )
            }
            name={playing ? 'Pausar' : 'Reproducir'}
            onPress={onTogglePlaying}
            testID="player-play-pause"
          />
          <ControlButton
            icon={
              muted ? (
                <IconSoundOff color={WHITE} size={ICON_SIZE} />
              ) : (
                <IconSoundOn color={WHITE} size={ICON_SIZE} />
              )
            }
            name={muted ? 'Activar sonido' : 'Silenciar'}
            onPress={onToggleMuted}
            testID="player-mute"
          />
        </View>
        <View style={[styles.row, styles.passThrough]}>
          {qualityText !== null && onQuality ? (
            <ControlButton
              icon={<Text style={styles.qualityText}>{qualityText}</Text>}
              name={`Calidad: ${qualityText}`}
              onPress={onQuality}
              testID="player-quality"
            />
          ) : null}
          {pictureInPicture !== null ? (
            <ControlButton
              icon={<IconPictureInPicture active={pictureInPicture.active} />}
              name={pictureInPicture.active ? 'Salir de imagen en imagen' : 'Imagen en imagen'}
              onPress={pictureInPicture.onToggle}
              testID="player-pip"
            />
          ) : null}
          <ControlButton
            icon={
              fullscreen ? (
                <IconFullscreenExit color={WHITE} size={ICON_SIZE} />
              ) : (
                <IconFullscreenEnter color={WHITE} size={ICON_SIZE} />
              )
            }
            name={fullscreen ? 'Salir de pantalla completa' : 'Pantalla completa'}
            onPress={onFullscreen}
            testID="player-fullscreen"
          />
        </View>
      </View>
    </View>
  );
}

/** A screen with a small picture in its corner; filled while the picture is out there. */
function IconPictureInPicture({ active }: { active: boolean }) {
  // Built from plain views: the frame aligns its content to the end on both axes, which puts the
  // inset in the bottom right corner. While inactive the style list holds false, which React
  // Native skips.
  return (
    <View style={styles.pipFrame} testID={active ? 'icon-pip-active' : 'icon-pip'}>
      <View style={[styles.pipInset, active && styles.pipInsetActive]} />
    </View>
  );
}

/**
 * One button of the bar. The caller passes the icon and callback for the current state, so nothing
 * here knows what the button does.
 */
function ControlButton(props: {
  icon: ReactNode;
  /**
   * What a screen reader announces, fuller than the drawing where needed: the button showing
   * "360p" is named "Calidad: 360p".
   */
  name: string;
  onPress: () => void;
  testID: string;
}) {
  // The hit slop adds 6 on each side, so a 36 by 32 button can answer over 48 by 44 where its
  // parent's bounds allow.
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.name}
      hitSlop={6}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
      testID={props.testID}
    >
      {props.icon}
    </Pressable>
  );
}

/**
 * With 'box-none' a view ignores touches but its children still take them; 'none' would switch the
 * buttons off too. The control has a minimum width rather than a fixed one, so a longer quality
 * text can widen its button.
 */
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
  // The triangle's weight sits left of its box; this brings it to the ring's centre.
  bigPlayMark: { marginLeft: 4 },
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
  qualityText: { color: WHITE, fontSize: 12, fontWeight: '800' },
  pipFrame: {
    width: ICON_SIZE,
    height: 0.75 * ICON_SIZE,
    borderWidth: 2,
    borderColor: WHITE,
    borderRadius: 2,
    justifyContent: 'flex-end',
    alignItems: 'flex-end',
    padding: 1,
  },
  pipInset: {
    width: 0.45 * ICON_SIZE,
    height: 0.3 * ICON_SIZE,
    borderWidth: 1.5,
    borderColor: WHITE,
  },
  pipInsetActive: { backgroundColor: WHITE },
  control: {
    minWidth: 36,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
