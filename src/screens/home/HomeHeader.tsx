/*
 * Lays out the part of the home screen above the channel grid: the top bar, greeting, banners,
 * channel strips, grid title and category tabs. It holds no state: data comes down through props,
 * and taps go back up through the callbacks. One `channels` array feeds the favourites, live and
 * recents strips as well as the count, and a tap in any of those strips goes to the same
 * onChannelPress. The memo uses React's default shallow comparison, so the parent must keep arrays
 * and callbacks identical between draws for it to skip any work.
 */
import { Image } from 'expo-image';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { BannerCarousel } from '../../ads/BannerCarousel';
import { LOGO } from '../../assets/brand';
import type { Banner, Channel, SessionUser } from '../../backend/types';
import { channelKey } from '../../components/channelRules';
import { IconBell } from '../../components/icons';
import { GuideButton } from '../../guide/GuideButton';
import { FavouritesStrip, RecentsStrip } from '../../favourites/HomeStrips';
import { BRAND_YELLOW, INK, MUTED, RED } from '../../components/palette';
import { RadarDot } from '../../components/RadarDot';
import { phoneBadgeText } from '../../lib/phoneBadge';
import { CHANNEL_STRIP, fixedExtentLayout } from '../channelStrip';
import { CategoryTabs } from './CategoryTabs';
import { LIVE_CARD_EXTENT, LiveCard } from './LiveCard';

export interface HomeHeaderProps {
  /**
   * The live strip and the count use this list whole; selectedCat does not narrow it here. An
   * empty array leaves the live strip without cards and the count at 0.
   */
  channels: readonly Channel[];
  categories: readonly string[];
  /**
   * Goes only to CategoryTabs, and must equal one of `categories` exactly for a pill to be dark.
   */
  selectedCat: string;
  onCatSelect: (category: string) => void;
  /**
   * The sole dependency of renderLiveCard: a new function on each parent draw would give the
   * FlatList a new renderItem each time, and its mounted cells would be rendered again.
   */
  onChannelPress: (channel: Channel) => void;
  /**
   * Only telefono is read, through optional chaining, so null and undefined both pass undefined on
   * to the badge text.
   */
  user: SessionUser | null | undefined;
  banners: readonly Banner[];
  onBellPress: () => void;
  /**
   * Changes the bell icon and its spoken label together, so the news of unread notices does not
   * depend on seeing the icon.
   */
  hasUnread: boolean;
}

// Fixed extents: any card is placed without measuring.
const stripLayout = fixedExtentLayout(LIVE_CARD_EXTENT);

/** Everything above the grid; it scrolls with the page. */
export const HomeHeader = memo(function HomeHeader({
  channels,
  categories,
  selectedCat,
  onCatSelect,
  onChannelPress,
  user,
  banners,
  onBellPress,
  hasUnread,
}: HomeHeaderProps) {
  // Stable across catalogue refreshes, so the strip's cells are asked again
  // only for new items, and each card's memo decides the rest.
  const renderLiveCard = useCallback(
    ({ item }: { item: Channel }) => <LiveCard channel={item} onOpen={onChannelPress} />,
    [onChannelPress],
  );
  // A plain View with no vertical scrolling of its own; the live strip and the tabs inside it
  // scroll sideways, so they do not compete with the page's vertical scroll. CHANNEL_STRIP is
  // spread first on the FlatList, so a prop written after it would override a shared setting for
  // this strip alone.
  return (
    <View>
      <View style={styles.topRow}>
        <Image source={LOGO} style={styles.logo} accessible={false} accessibilityLabel="" />
        <View style={styles.topRight}>
          <GuideButton />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hasUnread ? 'Notificaciones, hay nuevas' : 'Notificaciones'}
            hitSlop={10}
            onPress={onBellPress}
            testID="home-bell"
          >
            <IconBell hasUnread={hasUnread} />
          </Pressable>
          <View style={styles.badge} testID="phone-badge">
            <Text style={styles.badgeText}>{phoneBadgeText(user?.telefono)}</Text>
          </View>
        </View>
      </View>

      <View style={styles.greeting}>
        <Text style={styles.hello}>¡Bienvenido! 🎉</Text>
        <Text style={styles.question} accessibilityRole="header">
          ¿Qué quieres ver hoy?
        </Text>
      </View>

      <BannerCarousel banners={banners} position="hero" />

      <FavouritesStrip channels={channels} onOpen={onChannelPress} />

      <View style={styles.sectionRow}>
        <View style={styles.sectionTitle}>
          <RadarDot />
          <Text style={styles.sectionText}>VER AHORA</Text>
        </View>
        <Text style={styles.seeAll}>Todos →</Text>
      </View>

      <FlatList
        {...CHANNEL_STRIP}
        data={channels}
        keyExtractor={channelKey}
        renderItem={renderLiveCard}
        getItemLayout={stripLayout}
        contentContainerStyle={styles.strip}
        testID="live-strip"
      />

      <RecentsStrip channels={channels} onOpen={onChannelPress} />

      <View style={styles.gridHeader}>
        <View>
          <Text style={styles.gridTitle} accessibilityRole="header">
            Canales en vivo
          </Text>
          <Text style={styles.gridCount}>{`${channels.length} canales disponibles ahora`}</Text>
        </View>
        <View style={styles.direct}>
          <Text style={styles.directText}>EN DIRECTO</Text>
        </View>
      </View>

      <CategoryTabs categories={categories} selected={selectedCat} onSelect={onCatSelect} />
    </View>
  );
});

/**
 * The live strip ends with 4 points of padding because the last card already carries a 12-point
 * right margin: 4 + 12 = 16, the same inset as on the left. Spacing the cards with a `gap` in
 * `strip` instead would add to the 152 that stripLayout counts on and put its offsets out.
 */
const styles = StyleSheet.create({
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  logo: { width: 40, height: 40, borderRadius: 10 },
  topRight: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: BRAND_YELLOW,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: INK, fontSize: 13, fontWeight: '800' },
  greeting: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 16 },
  hello: { color: MUTED, fontSize: 13, fontWeight: '600' },
  question: { color: INK, fontSize: 26, fontWeight: '900', marginTop: 4 },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 12,
  },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  sectionText: { color: INK, fontSize: 14, fontWeight: '900', letterSpacing: 1 },
  seeAll: { color: BRAND_YELLOW, fontSize: 13, fontWeight: '700' },
  // The strip's left padding shifts every card equally; the fixed extent stays 152.
  strip: { paddingLeft: 16, paddingRight: 4 },
  gridHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 12,
  },
  gridTitle: { color: INK, fontSize: 18, fontWeight: '900' },
  gridCount: { color: MUTED, fontSize: 12, marginTop: 2 },
  direct: {
    backgroundColor: 'rgba(239,68,68,0.12)',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  directText: { color: RED, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
});
