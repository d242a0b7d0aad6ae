// Small icons built from plain views, so they need no font or image asset and
// take any colour. They hold no text and are never focusable on their own: the
// touch target around each one carries the accessible label.

import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { INK, RED, WHITE } from './palette';

const DEFAULT_ICON_SIZE = 22;
const STROKE = 2;
// Width over height of the play triangle: 0.32 wide for 0.42 tall.
const TRIANGLE_WIDTH_RATIO = 0.32 / 0.42;

type IconProps = { color: string; size?: number };

function Decoration({
  style,
  children,
  testID,
}: {
  style: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={[styles.decoration, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A right-pointing filled triangle drawn with the border trick, `height` tall. */
function Triangle({
  color,
  height,
  marginLeft = 0,
}: {
  color: string;
  height: number;
  marginLeft?: number;
}) {
  return (
    <View
      style={[
        styles.triangle,
        {
          borderTopWidth: height / 2,
          borderBottomWidth: height / 2,
          borderLeftWidth: height * TRIANGLE_WIDTH_RATIO,
          borderLeftColor: color,
          marginLeft,
        },
      ]}
    />
  );
}

/** A television set with two antennae splayed outwards. */
export function IconTV({ color, size = DEFAULT_ICON_SIZE }: IconProps) {
  const antenna = { width: 2, height: 0.32 * size, borderRadius: 1, backgroundColor: color };
  return (
    <Decoration style={[styles.centred, { width: size, height: size }]}>
      <View style={styles.antennae}>
        <View style={[antenna, styles.tiltLeft]} />
        <View style={[antenna, styles.tiltRight]} />
      </View>
      <View
        style={{
          width: 0.82 * size,
          height: 0.48 * size,
          borderWidth: STROKE,
          borderRadius: 3,
          borderColor: color,
        }}
      />
    </Decoration>
  );
}

/** A play sign in a ring. */
export function IconPlayCircle({ color, size = DEFAULT_ICON_SIZE }: IconProps) {
  return (
    <Decoration
      style={[
        styles.centred,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: STROKE,
          borderColor: color,
        },
      ]}
    >
      {/* The margin moves the triangle's weight towards the ring's centre. */}
      <Triangle color={color} height={0.42 * size} marginLeft={0.07 * size} />
    </Decoration>
  );
}

/** Head and shoulders. */
export function IconPerson({ color, size = DEFAULT_ICON_SIZE }: IconProps) {
  const head = 0.38 * size;
  return (
    <Decoration style={[styles.person, { width: size, height: size }]}>
      <View
        style={{
          width: head,
          height: head,
          borderRadius: head / 2,
          backgroundColor: color,
          marginBottom: 2,
        }}
      />
      <View
        style={{
          width: 0.64 * size,
          height: 0.28 * size,
          borderRadius: 0.07 * size,
          backgroundColor: color,
        }}
      />
    </Decoration>
  );
}

/** A programme listing: a frame with rows of bars of different lengths, like a guide grid. */
export function IconGuide({ color = INK, size = DEFAULT_ICON_SIZE }: Partial<IconProps>) {
  const bar = (width: number) => ({
    width: width * size,
    height: 2,
    borderRadius: 1,
    backgroundColor: color,
  });
  return (
    <Decoration
      style={[
        styles.guideFrame,
        { width: size, height: 0.86 * size, borderColor: color, padding: 0.14 * size },
      ]}
    >
      <View style={bar(0.34)} />
      <View style={bar(0.56)} />
      <View style={bar(0.22)} />
    </Decoration>
  );
}

/** A filled right-pointing triangle, `size` tall: the play mark of cards and buttons. */
export function IconPlay({
  color,
  size,
  testID,
}: {
  color: string;
  size: number;
  testID?: string;
}) {
  return (
    <Decoration style={styles.centred} testID={testID}>
      <Triangle color={color} height={size} />
    </Decoration>
  );
}

/** Two upright bars: pause. */
export function IconPause({ color, size = DEFAULT_ICON_SIZE }: IconProps) {
  const bar = { width: 0.2 * size, height: 0.62 * size, borderRadius: 1, backgroundColor: color };
  return (
    <Decoration
      style={[styles.centred, styles.row, { width: size, height: size, gap: 0.16 * size }]}
    >
      <View style={bar} testID="icon-pause" />
      <View style={bar} />
    </Decoration>
  );
}

/** A loudspeaker: a small box and its cone opening to the right. */
function Speaker({ color, size }: { color: string; size: number }) {
  const cone = 0.62 * size;
  return (
    <View style={[styles.centred, styles.row]}>
      <View style={{ width: 0.18 * size, height: 0.28 * size, backgroundColor: color }} />
      <View
        style={[
          styles.triangle,
          {
            // A left-pointing triangle whose tip hides behind the box.
            borderTopWidth: cone / 2,
            borderBottomWidth: cone / 2,
            borderRightWidth: 0.26 * size,
            borderRightColor: color,
            marginLeft: -0.08 * size,
          },
        ]}
      />
    </View>
  );
}

/** The loudspeaker with two sound waves: sound on. */
export function IconSoundOn({ color, size = DEFAULT_ICON_SIZE }: IconProps) {
  const wave = (diameter: number) => ({
    position: 'absolute' as const,
    // Both waves share one centre, just right of the cone.
    right: 0.38 * size - diameter / 2,
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
    borderWidth: STROKE,
    borderColor: 'transparent',
    borderRightColor: color,
  });
  return (
    <Decoration style={[styles.centred, { width: size, height: size }]}>
      <View style={{ marginRight: 0.3 * size }} testID="icon-sound-on">
        <Speaker color={color} size={size} />
      </View>
      <View style={wave(0.42 * size)} />
      <View style={wave(0.74 * size)} />
    </Decoration>
  );
}

/** The loudspeaker with a cross beside it: sound off. */
export function IconSoundOff({ color, size = DEFAULT_ICON_SIZE }: IconProps) {
  const stroke = {
    position: 'absolute' as const,
    width: 0.34 * size,
    height: STROKE,
    borderRadius: 1,
    backgroundColor: color,
  };
  return (
    <Decoration style={[styles.centred, styles.row, { width: size, height: size }]}>
      <View style={{ marginRight: 0.36 * size }} testID="icon-sound-off">
        <Speaker color={color} size={size} />
      </View>
      <View style={[styles.centred, styles.cross, { width: 0.34 * size, right: 0.04 * size }]}>
        <View style={[stroke, styles.tiltCross]} />
        <View style={[stroke, styles.tiltCrossBack]} />
      </View>
    </Decoration>
  );
}

type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
const CORNERS: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/**
 * Four corner marks. Pointing out, they open the picture to the whole screen;
 * pointing in, they bring it back.
 */
function Corners({ color, size, inward }: { color: string; size: number; inward: boolean }) {
  const arm = 0.32 * size;
  const inset = 0.1 * size;
  return (
    <>
      {CORNERS.map((corner) => {
        const top = corner.startsWith('top');
        const left = corner.endsWith('Left');
        // Outward marks sit on the box's own corner; inward marks turn to face its centre.
        const edgeV = top !== inward;
        const edgeH = left !== inward;
        return (
          <View
            key={corner}
            style={{
              position: 'absolute',
              width: arm,
              height: arm,
              [top ? 'top' : 'bottom']: inset,
              [left ? 'left' : 'right']: inset,
              borderColor: color,
              [edgeV ? 'borderTopWidth' : 'borderBottomWidth']: STROKE,
              [edgeH ? 'borderLeftWidth' : 'borderRightWidth']: STROKE,
            }}
          />
        );
      })}
    </>
  );
}

/** Full screen: four corner marks pointing out. */
export function IconFullscreenEnter({ color, size = DEFAULT_ICON_SIZE }: IconProps) {
  return (
    <Decoration style={{ width: size, height: size }}>
      <View testID="icon-fullscreen-enter" />
      <Corners color={color} size={size} inward={false} />
    </Decoration>
  );
}

/** Leave full screen: four corner marks pointing in. */
export function IconFullscreenExit({ color, size = DEFAULT_ICON_SIZE }: IconProps) {
  return (
    <Decoration style={{ width: size, height: size }}>
      <View testID="icon-fullscreen-exit" />
      <Corners color={color} size={size} inward />
    </Decoration>
  );
}

/** The inbox bell, with a red dot while there are unread entries. */
export function IconBell({ color = INK, hasUnread }: { color?: string; hasUnread: boolean }) {
  return (
    <Decoration style={[styles.centred, styles.bellBox]}>
      <View style={[styles.bellDome, { borderColor: color }]} />
      <View style={[styles.bellRim, { backgroundColor: color }]} />
      <View style={[styles.bellClapper, { borderColor: color }]} />
      {hasUnread ? <View testID="bell-unread-dot" style={styles.unreadDot} /> : null}
    </Decoration>
  );
}

const styles = StyleSheet.create({
  decoration: {
    pointerEvents: 'none',
  },
  centred: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  triangle: {
    width: 0,
    height: 0,
    borderStyle: 'solid',
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
  },
  antennae: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 5,
    marginBottom: 3,
  },
  tiltLeft: {
    transform: [{ rotate: '-14deg' }],
  },
  tiltRight: {
    transform: [{ rotate: '14deg' }],
  },
  row: {
    flexDirection: 'row',
  },
  cross: {
    position: 'absolute',
    height: '100%',
  },
  tiltCross: {
    transform: [{ rotate: '45deg' }],
  },
  tiltCrossBack: {
    transform: [{ rotate: '-45deg' }],
  },
  person: {
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 1,
  },
  bellBox: {
    width: 26,
    height: 26,
  },
  bellDome: {
    width: 15,
    height: 15,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    borderTopWidth: STROKE,
    borderLeftWidth: STROKE,
    borderRightWidth: STROKE,
    borderBottomWidth: 0,
  },
  bellRim: {
    width: 19,
    height: 2,
    borderRadius: 1,
    // Overlaps the foot of the dome so the two read as one outline.
    marginTop: -1,
  },
  bellClapper: {
    width: 5,
    height: 3,
    marginTop: 1,
    borderBottomLeftRadius: 3,
    borderBottomRightRadius: 3,
    borderTopWidth: 0,
    borderLeftWidth: STROKE,
    borderRightWidth: STROKE,
    borderBottomWidth: STROKE,
  },
  guideFrame: {
    borderWidth: STROKE,
    borderRadius: 4,
    justifyContent: 'space-between',
  },
  unreadDot: {
    position: 'absolute',
    top: 1,
    right: 2,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: RED,
    borderWidth: 1.5,
    borderColor: WHITE,
  },
});
