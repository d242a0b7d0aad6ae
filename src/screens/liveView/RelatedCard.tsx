/*
 * Draws one channel as a portrait card for the live view's horizontal list, with the name and
 * programme line under the logo tile and no category. A tap passes the channel record to onPress.
 * The exported sizes set both the card's style and the extent by which the list positions it.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Channel } from '../../backend/types';
import { useFavouriteLongPress } from '../../favourites/favouriteActions';
import { NowLine } from '../../guide/NowLine';
import { LiveBadge } from '../../components/LiveBadge';
import { BRAND_YELLOW, INK, PALE_YELLOW } from '../../components/palette';
import { ChannelLogo } from '../ChannelLogo';
import { PlayMark } from '../PlayMark';
import { channelName } from '../channelText';
import { sameChannelCard } from '../sameCardFields';

export const RELATED_CARD_WIDTH = 140;
/**
 * Must stay a margin of the card itself: the extent counts it once for each item, so card 2 starts
 * at 304.
 */
export const RELATED_CARD_GAP = 12;
/** The list places item i at 152 × i without measuring it. */
export const RELATED_CARD_EXTENT = RELATED_CARD_WIDTH + RELATED_CARD_GAP;

type Props = {
  channel: Channel;
  /**
   * The memo comparison is given this prop's name as the string 'onPress', so a rename has to
   * change both.
   */
  onPress: (channel: Channel) => void;
};

/** One channel of the "También en vivo" list; a tap switches the player to it. */
export const RelatedCard = memo(function RelatedCard({ channel, onPress }: Props) {
  const favourite = useFavouriteLongPress(channel);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(channel)}
      {...favourite}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="related-card"
    >
      <View style={styles.tile}>
        <ChannelLogo channel={channel} logoStyle={styles.logo} initialsStyle={styles.initials} />
        <LiveBadge />
        <PlayMark />
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {channelName(channel)}
      </Text>
      <NowLine channelId={channel.id} />
    </Pressable>
  );
}, sameChannelCard('onPress'));

/**
 * With aspectRatio as width over height, the tile is 140 / 0.8 = 175 points high. The logo's 70%
 * box is then 98 by 122.5, taller than it is wide.
 */
const styles = StyleSheet.create({
  card: { width: RELATED_CARD_WIDTH, marginRight: RELATED_CARD_GAP },
  pressed: { opacity: 0.85 },
  tile: {
    width: RELATED_CARD_WIDTH,
    aspectRatio: 0.8,
    borderRadius: 16,
    backgroundColor: PALE_YELLOW,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: '70%', height: '70%' },
  initials: { color: BRAND_YELLOW, fontSize: 34, fontWeight: '900' },
  name: { color: INK, fontSize: 13, fontWeight: '700', marginTop: 6 },
});
