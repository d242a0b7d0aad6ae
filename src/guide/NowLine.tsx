import { memo } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import type { BackendId } from '../backend/types';
import { SECONDARY_TEXT } from '../components/palette';
import { useNowNext } from './useGuide';

interface Props {
  channelId: BackendId | null | undefined;
  style?: StyleProp<TextStyle>;
}

/**
 * The programme on air on a channel card, on one line. It listens to its own
 * channel only, so a boundary redraws this line and not the card around it;
 * with nothing on air, or no guide, it takes no room.
 */
export const NowLine = memo(function NowLine({ channelId, style }: Props) {
  const { now } = useNowNext(channelId);
  if (now === null) return null;
  return (
    <Text style={[styles.line, style]} numberOfLines={1} testID="now-line">
      {now.title}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { color: SECONDARY_TEXT, fontSize: 12, marginTop: 2 },
});
