/*
 * Shows the current channel's logo, name, live tag and category in one row, followed by the
 * favourite heart and the guide. It keeps no state and hands the same channel record to its
 * children. The memo has no custom comparison, so a new record object redraws the block even when
 * its fields are equal, and the children get the latest record.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Channel } from '../../backend/types';
import { channelCategory } from '../../components/channelRules';
import { BRAND_YELLOW, INK, MUTED, RED, WHITE } from '../../components/palette';
import { ChannelLogo } from '../ChannelLogo';
import { channelName } from '../channelText';
import { LiveGuide } from '../../guide/LiveGuide';
import { FavouriteHeart } from '../../favourites/FavouriteHeart';
import { LiveDot } from './LiveDot';

/**
 * The channel's details under the player: logo, name, the live tag and the
 * category. Its own memo, so that the live view can redraw it after the
 * player on a channel change.
 */
export const LiveViewDetails = memo(function LiveViewDetails({ channel }: { channel: Channel }) {
  // The "EN VIVO" tag is fixed text and does not depend on any field of the channel. The name has
  // the header role, so screen readers can treat it as the block's heading.
  return (
    <View style={styles.info}>
      <View style={styles.logoTile}>
        <ChannelLogo channel={channel} logoStyle={styles.logo} initialsStyle={styles.initials} />
      </View>
      <View style={styles.infoText}>
        <Text
          style={styles.name}
          numberOfLines={1}
          accessibilityRole="header"
          testID="live-view-channel-name"
        >
          {channelName(channel)}
        </Text>
        <View style={styles.metaRow}>
          <View style={styles.liveTag}>
            <LiveDot />
            <Text style={styles.liveText}>EN VIVO</Text>
          </View>
          <Text style={styles.category} numberOfLines={1}>
            {channelCategory(channel)}
          </Text>
        </View>
      </View>
      <FavouriteHeart channel={channel} />
      <LiveGuide channel={channel} />
    </View>
  );
});

/**
 * flexWrap lets a child that does not fit beside the others move to a further line. In the tile,
 * 56 - 2 × 1 of border - 40 of logo leaves 7 points on each side. flexShrink on the category makes
 * a long one truncate, while the live tag beside it keeps its size.
 */
const styles = StyleSheet.create({
  info: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  logoTile: {
    width: 56,
    height: 56,
    borderRadius: 14,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.06)',
  },
  logo: { width: 40, height: 40 },
  initials: { color: BRAND_YELLOW, fontSize: 20, fontWeight: '900' },
  infoText: { flex: 1, gap: 6 },
  name: { color: INK, fontSize: 18, fontWeight: '800' },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  liveTag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: 'rgba(239,68,68,0.1)',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  liveText: { color: RED, fontSize: 10, fontWeight: '800', letterSpacing: 0.6 },
  category: { color: MUTED, fontSize: 13, fontWeight: '600', flexShrink: 1 },
});
