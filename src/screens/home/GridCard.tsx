/*
 * Draws one channel as a grid card: a 16:9 logo area over the name, the category and the programme
 * line. A tap hands the whole channel record to onOpen, while long-press behaviour comes from the
 * favourites hook. The comparison given to memo decides when a new record redraws the card.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Channel } from '../../backend/types';
import { useFavouriteLongPress } from '../../favourites/favouriteActions';
import { NowLine } from '../../guide/NowLine';
import { channelCategory } from '../../components/channelRules';
import { LiveBadge } from '../../components/LiveBadge';
import { BRAND_YELLOW, INK, LIGHT_GREY, MUTED, WHITE } from '../../components/palette';
import { ChannelLogo } from '../ChannelLogo';
import { channelName } from '../channelText';
import { sameChannelCard } from '../sameCardFields';

interface Props {
  /**
   * The press handler keeps the record of the last draw. The memo comparison must therefore also
   * notice changes in fields that are not shown, such as the url, or a tap would open the old one.
   */
  channel: Channel;
  onOpen: (channel: Channel) => void;
}

/** A card of the two-column grid. */
export const GridCard = memo(function GridCard({ channel, onOpen }: Props) {
  const favourite = useFavouriteLongPress(channel);
  const name = channelName(channel);
  // `favourite` is spread after the role and onPress, so it would replace either if it carried the
  // same prop; style and testID come later and win over it.
  return (
    // Named by its visible text, the name and the category: the badge, the
    // initials and the play mark are hidden from assistive technology.
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(channel)}
      {...favourite}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="grid-card"
    >
      <View style={styles.logoArea}>
        <ChannelLogo channel={channel} logoStyle={styles.logo} initialsStyle={styles.initials} />
        <LiveBadge />
      </View>
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.category} numberOfLines={1}>
          {channelCategory(channel)}
        </Text>
        <NowLine channelId={channel.id} />
      </View>
    </Pressable>
  );
}, sameChannelCard('onOpen'));

/**
 * flex: 1 shares a GridRow's width evenly. At 390 points wide, 390 - 2 × 16 - 12 = 346 leaves 173
 * for each of two cards.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: WHITE,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.06)',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  logoArea: {
    aspectRatio: 16 / 9,
    backgroundColor: LIGHT_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: '70%', height: '70%' },
  initials: { color: BRAND_YELLOW, fontSize: 28, fontWeight: '900' },
  text: { paddingHorizontal: 10, paddingVertical: 8 },
  name: { color: INK, fontSize: 14, fontWeight: '700' },
  category: { color: MUTED, fontSize: 12, marginTop: 2 },
});
