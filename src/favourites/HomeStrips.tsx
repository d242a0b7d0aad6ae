/*
 * Shows two horizontal strips of live cards, one for favourites and one for recently watched
 * channels. Each exported strip picks its channels from the catalogue through a provider hook and
 * passes them to one shared, memoised list. That list redraws only when a prop changes identity,
 * so callers should keep the open handler and the catalogue array stable.
 */
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Channel } from '../backend/types';
import { channelKey } from '../components/channelRules';
import { INK } from '../components/palette';
import { CHANNEL_STRIP, fixedExtentLayout } from '../screens/channelStrip';
import { LIVE_CARD_EXTENT, LiveCard } from '../screens/home/LiveCard';
import { useFavouriteChannels, useRecentChannels } from './FavouritesProvider';

interface StripProps {
  channels: readonly Channel[];
  onOpen: (channel: Channel) => void;
}

/**
 * Built once at module level, so the list gets the same layout function at each render. It relies
 * on every card taking exactly the declared extent.
 */
const stripLayout = fixedExtentLayout(LIVE_CARD_EXTENT);

const Strip = memo(function Strip({
  title,
  channels,
  onOpen,
  testID,
}: StripProps & { title: string; testID: string }) {
  const renderCard = useCallback(
    ({ item }: { item: Channel }) => <LiveCard channel={item} onOpen={onOpen} />,
    [onOpen],
  );
  // Comes after the hook, because hooks must run in the same order even when the strip is empty.
  if (channels.length === 0) return null;
  return (
    <View testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <FlatList
        {...CHANNEL_STRIP}
        data={channels}
        keyExtractor={channelKey}
        renderItem={renderCard}
        getItemLayout={stripLayout}
        contentContainerStyle={styles.strip}
      />
    </View>
  );
});

/** "Tus favoritos": the account's favourite channels, the newest first; nothing without any. */
export function FavouritesStrip({ channels, onOpen }: StripProps) {
  // Keeps its identity while the catalogue and the slugs do, which lets the memoised strip skip a
  // parent's redraw.
  const favourites = useFavouriteChannels(channels);
  return (
    <Strip title="Tus favoritos" channels={favourites} onOpen={onOpen} testID="favourites-strip" />
  );
}

/** "Vistos recientemente": the channels watched last; nothing without a history. */
export function RecentsStrip({ channels, onOpen }: StripProps) {
  const recents = useRecentChannels(channels);
  return (
    <Strip title="Vistos recientemente" channels={recents} onOpen={onOpen} testID="recents-strip" />
  );
}

const styles = StyleSheet.create({
  title: {
    color: INK,
    fontSize: 14,
    fontWeight: '900',
    letterSpacing: 0.5,
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 12,
  },
  strip: { paddingLeft: 16, paddingRight: 4 },
});
