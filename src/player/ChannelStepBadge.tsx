import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { WHITE } from '../components/palette';

export const CHANNEL_BADGE_MS = 1500;

export interface ChannelStep {
  /** "3/14 · Canal Económico" */
  readonly text: string;
  /** A new number for every step, so the same channel twice shows twice. */
  readonly id: number;
}

/** The channel's place and name over the picture, for a moment after a step up or down. */
export function ChannelStepBadge({ step }: { step: ChannelStep | null }) {
  const [hidden, setHidden] = useState<number | null>(null);
  const id = step?.id ?? null;
  useEffect(() => {
    if (id === null) return;
    const timer = setTimeout(() => setHidden(id), CHANNEL_BADGE_MS);
    return () => clearTimeout(timer);
  }, [id]);
  if (step === null || hidden === step.id) return null;
  return (
    <View style={styles.layer} testID="player-channel-step">
      <View style={styles.badge}>
        <Text style={styles.text} numberOfLines={1}>
          {step.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 12,
    left: 12,
    right: 12,
    alignItems: 'flex-start',
    pointerEvents: 'none',
  },
  badge: {
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  text: { color: WHITE, fontSize: 14, fontWeight: '700' },
});
