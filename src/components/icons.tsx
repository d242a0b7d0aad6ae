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

function Decoration({ style, children }: { style: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={[styles.decoration, style]}>{children}</View>;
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

/** A filled right-pointing triangle, `size` tall: the play mark of cards and buttons. */
export function IconPlay({ color, size }: { color: string; size: number }) {
  return (
    <Decoration style={styles.centred}>
      <Triangle color={color} height={size} />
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
