import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Channel } from '../../backend/types';
import { useFavouriteLongPress } from '../../favourites/favouriteActions';
import { NowLine } from '../../guide/NowLine';
import { channelCategory, channelTint } from '../../components/channelRules';
import { IconPlay } from '../../components/icons';
import { LiveBadge } from '../../components/LiveBadge';
import { INK, MUTED, WHITE } from '../../components/palette';
import { ChannelLogo } from '../ChannelLogo';
import { channelName } from '../channelText';
import { sameChannelCard } from '../sameCardFields';

interface Props {
  channel: Channel;
  onOpen: (channel: Channel) => void;
}

/** A row of the live-now list; only its "Ver ahora" button reacts to presses. */
export const ChannelRow = memo(function ChannelRow({ channel, onOpen }: Props) {
  const favourite = useFavouriteLongPress(channel);
  const name = channelName(channel);
  return (
    <View style={[rowOutline.card, styles.card]} testID="channel-row">
      <View
        style={[rowOutline.thumb, styles.thumb, { backgroundColor: channelTint(channel) }]}
        testID="channel-thumb"
      >
        <View style={styles.logoArea} testID="channel-thumb-logo">
          <ChannelLogo channel={channel} logoStyle={styles.logo} initialsStyle={styles.initials} />
        </View>
        <LiveBadge />
      </View>
      <View style={rowOutline.body}>
        <View>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.category} numberOfLines={1}>
            {channelCategory(channel)}
          </Text>
          <NowLine channelId={channel.id} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Ver ahora ${name}`.trim()}
          onPress={() => onOpen(channel)}
          {...favourite}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          {WATCH_NOW}
        </Pressable>
      </View>
    </View>
  );
}, sameChannelCard('onOpen'));

export const THUMB_WIDTH = 112;

/** The outline a row shares with its loading placeholder. */
export const rowOutline = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: WHITE,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.06)',
    padding: 10,
    marginHorizontal: 16,
    marginBottom: 12,
  },
  thumb: { width: THUMB_WIDTH, aspectRatio: 16 / 9, borderRadius: 12 },
  body: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
});

const styles = StyleSheet.create({
  card: { boxShadow: '0 1px 3px rgba(0, 0, 0, 0.06)' },
  thumb: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // The thumbnail is only 63 points high: the logo keeps to the band below the
  // LIVE badge so that the badge never covers it.
  logoArea: {
    position: 'absolute',
    top: 25,
    bottom: 4,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: '72%', height: '100%' },
  initials: { color: 'rgba(0,0,0,0.25)', fontSize: 22, fontWeight: '900' },
  name: { color: INK, fontSize: 15, fontWeight: '700' },
  category: { color: MUTED, fontSize: 12, marginTop: 2 },
  button: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: INK,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 8,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: WHITE, fontSize: 12, fontWeight: '700' },
});

// The same on every row: a row handed another channel does not draw it again.
const WATCH_NOW = (
  <>
    <IconPlay color={WHITE} size={8} />
    <Text style={styles.buttonText}>Ver ahora</Text>
  </>
);
