import { memo, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { RED } from './palette';
import { radarRing, RingView, startRadarPulse } from './radarPulse';

const DEFAULT_SIZE = 10;
const DEFAULT_MAX_SCALE = 2.8;
const DEFAULT_MAX_OPACITY = 0.5;
// Room around the dot inside its box; the ring grows past it unclipped.
const BOX_MARGIN = 4;

export type RadarDotProps = {
  /** Diameter of the dot; 0 counts as absent. */
  size?: number;
  color?: string;
  /** Scale of the ring at the end of a pulse; 0 counts as absent. */
  maxScale?: number;
  /** Opacity of the ring at the start of a pulse; 0 hides the ring. */
  maxOpacity?: number | null;
};

/** A solid dot with a ring that pulses out of it, driven by the process-wide pulse. */
export const RadarDot = memo(function RadarDot({
  size,
  color,
  maxScale,
  maxOpacity,
}: RadarDotProps) {
  const diameter = size || DEFAULT_SIZE;
  const fill = color || RED;
  const scaleTo = maxScale || DEFAULT_MAX_SCALE;
  const opacityFrom = maxOpacity ?? DEFAULT_MAX_OPACITY;

  useEffect(() => startRadarPulse(), []);

  const ring = useMemo(() => radarRing(scaleTo, opacityFrom), [scaleTo, opacityFrom]);

  const box = diameter + BOX_MARGIN;
  const disc = {
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
    backgroundColor: fill,
  };

  return (
    <View
      testID="radar-dot"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.box, { width: box, height: box }]}
    >
      <RingView
        testID="radar-dot-ring"
        ref={ring.ref}
        style={[styles.ring, disc, { top: BOX_MARGIN / 2, left: BOX_MARGIN / 2 }, ring.style]}
      />
      <View testID="radar-dot-core" style={disc} />
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    pointerEvents: 'none',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
  },
  ring: {
    position: 'absolute',
  },
});
