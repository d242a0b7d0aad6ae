import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BannerCarousel } from '../ads/BannerCarousel';
import { pickPreroll } from '../ads/prerollPolicy';
import type { ForceLogout } from '../app/forceLogout';
import type {
  Banner,
  Channel,
  PrerollAdRecord,
  PrerollConfig,
  SessionUser,
} from '../backend/types';
import { channelKey } from '../components/channelRules';
import { BRAND_YELLOW, INK, MUTED, WHITE } from '../components/palette';
import { useFavouritesFirst } from '../favourites/FavouritesProvider';
import { onBackPress } from '../platform/backButton';
import { NativePlayer } from '../player/NativePlayer';
import { createWatchTimeReport } from '../player/watchTime';
import { CHANNEL_STRIP, fixedExtentLayout } from './channelStrip';
import { liveStreamKey, relatedChannels } from './liveView/liveViewRules';
import { LiveViewDetails } from './liveView/LiveViewDetails';
import { RELATED_CARD_EXTENT, RelatedCard } from './liveView/RelatedCard';
import { SwipeHint } from './liveView/SwipeHint';
import type { LiveViewRouteProps } from './screenProps';

const NONE: readonly never[] = [];

export type LiveViewScreenProps = LiveViewRouteProps & {
  channels?: readonly Channel[] | null;
  user: SessionUser;
  banners?: readonly Banner[] | null;
  onForceLogout: ForceLogout;
  prerolls?: readonly PrerollAdRecord[] | null;
  prerollConfig?: PrerollConfig | null;
};

/** "También en vivo": its own memo, so that a channel switch redraws only what changed. */
const RelatedChannels = memo(function RelatedChannels({
  channels,
  onChoose,
}: {
  channels: readonly Channel[];
  onChoose: (channel: Channel) => void;
}) {
  const renderItem = useCallback(
    ({ item }: { item: Channel }) => <RelatedCard channel={item} onPress={onChoose} />,
    [onChoose],
  );
  return (
    <View style={styles.related}>
      <Text style={styles.relatedTitle} accessibilityRole="header">
        También en vivo
      </Text>
      <Text style={styles.relatedSubtitle}>Otros canales que podrías disfrutar</Text>
      <SwipeHint />
      <FlatList
        {...CHANNEL_STRIP}
        data={channels}
        keyExtractor={channelKey}
        renderItem={renderItem}
        getItemLayout={relatedLayout}
        contentContainerStyle={styles.relatedList}
        testID="related-list"
      />
    </View>
  );
});

const relatedLayout = fixedExtentLayout(RELATED_CARD_EXTENT);

/**
 * One channel: its player while the screen has focus, its details, the banner
 * slots and the other live channels. Choosing one of those swaps the route's
 * channel in place, so the same screen and player carry on.
 */
export function LiveViewScreen({
  navigation,
  route,
  channels,
  user,
  banners,
  onForceLogout,
  prerolls,
  prerollConfig,
}: LiveViewScreenProps) {
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const channel = route.params?.channel;
  const slug = route.params?.slug;
  const allChannels = channels ?? NONE;
  const allPrerolls = prerolls ?? NONE;

  const streamKey = useMemo(() => liveStreamKey(channel, slug), [channel, slug]);
  const related = useFavouritesFirst(
    useMemo(() => relatedChannels(allChannels, slug), [allChannels, slug]),
  );
  const prerollAd = useMemo(() => pickPreroll(allPrerolls, slug), [allPrerolls, slug]);
  const onTimeUpdate = useMemo(
    () => createWatchTimeReport(user, slug, onForceLogout),
    [user, slug, onForceLogout],
  );

  const choose = useCallback(
    (next: Channel) => navigation.setParams({ slug: next.slug, channel: next }),
    [navigation],
  );

  // Escape in the browser, the hardware button on Android: back to the opener.
  useEffect(() => {
    if (!focused) return;
    return onBackPress(() => {
      if (!navigation.canGoBack()) return false;
      navigation.goBack();
      return true;
    });
  }, [focused, navigation]);

  if (!channel) {
    return (
      <View style={[styles.screen, styles.missing, { paddingTop: insets.top }]}>
        <StatusBar style="dark" />
        <Text style={styles.missingTitle} accessibilityRole="header">
          Canal no encontrado
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Ver canales</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="live-view">
      <StatusBar style="dark" />
      <View style={[styles.inset, { height: insets.top }]} />
      <ScrollView
        style={styles.scroll}
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
      >
        {focused ? (
          <NativePlayer
            streamKey={streamKey}
            user={user}
            onTimeUpdate={onTimeUpdate}
            prerollAd={prerollAd}
            prerollConfig={prerollConfig}
          />
        ) : (
          <View style={styles.blackBox} testID="player-placeholder" />
        )}

        <LiveViewDetails channel={channel} />

        <BannerCarousel banners={banners ?? NONE} position="player" />

        <RelatedChannels channels={related} onChoose={choose} />

        <BannerCarousel banners={banners ?? NONE} position="intermedio" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAFAFA' },
  inset: { backgroundColor: WHITE },
  scroll: { flex: 1, backgroundColor: '#FAFAFA' },
  blackBox: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000' },
  related: { paddingTop: 8, paddingBottom: 16 },
  relatedTitle: { color: INK, fontSize: 18, fontWeight: '800', paddingHorizontal: 16 },
  relatedSubtitle: { color: MUTED, fontSize: 13, marginTop: 2, paddingHorizontal: 16 },
  relatedList: { paddingHorizontal: 16 },
  missing: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  missingTitle: { color: INK, fontSize: 22, fontWeight: '800' },
  button: {
    backgroundColor: BRAND_YELLOW,
    borderRadius: 14,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: INK, fontSize: 16, fontWeight: '800' },
});
