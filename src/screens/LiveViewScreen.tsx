import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { memo, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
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
import { onChannelKey } from '../platform/channelKeys';
import type { ChannelStep } from '../player/ChannelStepBadge';
import { NativePlayer } from '../player/NativePlayer';
import { createStreamAddressBook } from '../player/streamAddressBook';
import { useSharedStreamAddressBook } from '../player/StreamAddressBookProvider';
import { createWatchTimeReport } from '../player/watchTime';
import { CHANNEL_STRIP, fixedExtentLayout } from './channelStrip';
import { channelName } from './channelText';
import { channelNeighbours, channelPositionText } from './liveView/channelOrder';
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
  onPrefer,
}: {
  channels: readonly Channel[];
  onChoose: (channel: Channel) => void;
  /** The card under the pointer or finger: its channel is the one to prepare (null: none). */
  onPrefer: (channel: Channel | null) => void;
}) {
  const renderItem = useCallback(
    ({ item }: { item: Channel }) => (
      <View
        onPointerEnter={() => onPrefer(item)}
        onPointerLeave={() => onPrefer(null)}
        onTouchStart={() => onPrefer(item)}
      >
        <RelatedCard channel={item} onPress={onChoose} />
      </View>
    ),
    [onChoose, onPrefer],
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

/** A choice the player follows at once, before the route (and the rest of the view) catches up. */
interface Picked {
  slug: string | null | undefined;
  channel: Channel;
}

const keyOf = (channel: Channel) => liveStreamKey(channel, channel.slug);

/**
 * One channel: its player while the screen has focus, its details, the banner
 * slots and the other live channels. Choosing one of those, or stepping up or
 * down (a vertical swipe on the player, the arrow and page keys in a browser),
 * swaps the route's channel in place, so the same screen and player carry on.
 *
 * A choice goes to the player first: its token request leaves from the press
 * itself, the player redraws at once, and the route's change (details, related
 * list, banners) follows as low-priority work. The channels either side of the
 * current one in the related order are prepared ahead (see usePreparedChannel).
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

  const [picked, setPicked] = useState<Picked | null>(null);
  if (picked !== null && picked.slug === slug) setPicked(null);
  const playerChannel = picked?.channel ?? channel;
  const playerSlug = picked !== null ? picked.slug : slug;

  // The signed-in layer's book, which may already hold the request its opener's press started.
  const shared = useSharedStreamAddressBook();
  const [own] = useState(createStreamAddressBook);
  const book = shared ?? own;
  useEffect(() => () => own.clear(), [own]);
  const [preferred, setPreferred] = useState<string | null>(null);
  const [channelStep, setChannelStep] = useState<ChannelStep | null>(null);

  const streamKey = useMemo(
    () => liveStreamKey(playerChannel, playerSlug),
    [playerChannel, playerSlug],
  );
  const related = useFavouritesFirst(
    useMemo(() => relatedChannels(allChannels, slug), [allChannels, slug]),
  );
  // The related order with the current channel in its place, for stepping and preparing.
  const order = useFavouritesFirst(allChannels);
  const neighbours = useMemo(() => channelNeighbours(order, playerSlug), [order, playerSlug]);
  const prerollAd = useMemo(() => pickPreroll(allPrerolls, playerSlug), [allPrerolls, playerSlug]);
  // A session the backend ended (another device, the quota spent) stops the player at
  // once, picture-in-picture included, without waiting for the sign-out to land.
  const [ended, setEnded] = useState(false);
  const endSession = useCallback<ForceLogout>(
    (message) => {
      setEnded(true);
      onForceLogout(message);
    },
    [onForceLogout],
  );
  const onTimeUpdate = useMemo(
    () => createWatchTimeReport(user, playerSlug, endSession),
    [user, playerSlug, endSession],
  );

  const choose = useCallback(
    (next: Channel) => {
      book.ask(keyOf(next), user);
      setPreferred(null);
      setPicked({ slug: next.slug, channel: next });
      startTransition(() => navigation.setParams({ slug: next.slug, channel: next }));
    },
    [book, navigation, user],
  );

  const chooseRelated = useCallback(
    (next: Channel) => {
      setChannelStep(null);
      choose(next);
    },
    [choose],
  );

  const step = useCallback(
    (direction: 1 | -1) => {
      const next = direction === 1 ? neighbours.next : neighbours.previous;
      if (next === null) return;
      const place = channelNeighbours(order, next.slug).position;
      setChannelStep((shown) => ({
        text: channelPositionText(place, order.length, channelName(next)),
        id: (shown?.id ?? 0) + 1,
      }));
      choose(next);
    },
    [choose, neighbours, order],
  );

  const prefer = useCallback(
    (card: Channel | null) => setPreferred(card === null ? null : keyOf(card)),
    [],
  );

  useEffect(() => {
    if (!focused) return;
    return onChannelKey(step);
  }, [focused, step]);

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
        {focused && !ended ? (
          <NativePlayer
            streamKey={streamKey}
            user={user}
            onTimeUpdate={onTimeUpdate}
            prerollAd={prerollAd}
            prerollConfig={prerollConfig}
            addressBook={book}
            nextKey={neighbours.next && keyOf(neighbours.next)}
            previousKey={neighbours.previous && keyOf(neighbours.previous)}
            preferredKey={preferred}
            onChannelStep={step}
            channelStep={channelStep}
          />
        ) : (
          <View style={styles.blackBox} testID="player-placeholder" />
        )}

        <LiveViewDetails channel={channel} />

        <BannerCarousel banners={banners ?? NONE} position="player" />

        <RelatedChannels channels={related} onChoose={chooseRelated} onPrefer={prefer} />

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
