/*
 * Draws one channel as a fixed-width card for the home screen's horizontal strip: a square logo
 * tile with the name, category and programme line below it. The width and gap exported here serve
 * both the card's own style and the offsets the strip computes, so the two cannot drift apart. A
 * tap passes the channel to onOpen.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Channel } from '../../backend/types';
import { useFavouriteLongPress } from '../../favourites/favouriteActions';
import { NowLine } from '../../guide/NowLine';
import { channelCategory } from '../../components/channelRules';
import { LiveBadge } from '../../components/LiveBadge';
import { DARK_YELLOW, INK, MUTED, PALE_YELLOW } from '../../components/palette';
import { ChannelLogo } from '../ChannelLogo';
import { PlayMark } from '../PlayMark';
import { channelName } from '../channelText';
import { sameChannelCard } from '../sameCardFields';

export const LIVE_CARD_WIDTH = 140;
/**
 * Applied as a right margin on each card, the last included, so every item takes the full extent:
 * card 3 starts at 152 × 3 = 456, before the strip's padding.
 */
export const LIVE_CARD_GAP = 12;
/** The strip places every card at 152 × index without measuring it. */
export const LIVE_CARD_EXTENT = LIVE_CARD_WIDTH + LIVE_CARD_GAP;

interface Props {
  channel: Channel;
  onOpen: (channel: Channel) => void;
}

/** A card of the live strip. */
export const LiveCard = memo(function LiveCard({ channel, onOpen }: Props) {
  const favourite = useFavouriteLongPress(channel);
  // A null name becomes an empty string, which leaves the category to name the button.
  const name = channelName(channel);
  // The arrow function hands onOpen the channel; passing onOpen directly would give it the press
  // event.
  return (
    // Named by its visible text, the name and the category: the badge, the
    // initials and the play mark are hidden from assistive technology.
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(channel)}
      {...favourite}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="live-card"
    >
      <View style={styles.tile}>
        <ChannelLogo channel={channel} logoStyle={styles.logo} initialsStyle={styles.initials} />
        <LiveBadge />
        <PlayMark />
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.category} numberOfLines={1}>
        {channelCategory(channel)}
      </Text>
      <NowLine channelId={channel.id} />
    </Pressable>
  );
}, sameChannelCard('onOpen'));

/**
 * Text below the tile may change the card's height freely, but its width and right margin must
 * keep adding up to LIVE_CARD_EXTENT. The logo box is 70% of 140, so 98 points a side.
 */
const styles = StyleSheet.create({
  card: { width: LIVE_CARD_WIDTH, marginRight: LIVE_CARD_GAP },
  pressed: { opacity: 0.85 },
  tile: {
    width: LIVE_CARD_WIDTH,
    height: LIVE_CARD_WIDTH,
    borderRadius: 18,
    backgroundColor: PALE_YELLOW,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: '70%', height: '70%' },
  initials: { color: DARK_YELLOW, fontSize: 36, fontWeight: '900' },
  name: { color: INK, fontSize: 14, fontWeight: '700', marginTop: 8 },
  category: { color: MUTED, fontSize: 12, marginTop: 2 },
});
