/*
 * Draws the live channels under a fixed header, with a search that narrows them and can add
 * matching programmes below. The body is one of three: placeholders while loading, a notice when
 * there are no channels at all, or the list of search results. Row height follows the system text
 * size and feeds both the drawn rows and the layout handed to the list, so the two must come from
 * the same value. Channel rows and programme rows open through the same `openChannel`.
 */
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useOpenChannel } from '../app/navigation/useOpenChannel';
import type { Channel } from '../backend/types';
import { INK, MUTED } from '../components/palette';
import { RadarDot } from '../components/RadarDot';
import {
  ChannelSearchField,
  isProgrammeMatch,
  isProgrammesHeading,
  NoSearchResults,
  searchItemKey,
  useChannelSearch,
  useProgrammeSource,
  type SearchItem,
} from '../favourites/ChannelSearch';
import {
  PROGRAMME_HEADING_HEIGHT,
  PROGRAMME_ROW_HEIGHT,
  ProgrammeResultRow,
  ProgrammesHeading,
} from '../favourites/ProgrammeResults';
import { GuideButton } from '../guide/GuideButton';
import { ChannelRow, channelRowHeight, channelRowSpan } from './enVivo/ChannelRow';
import { SkeletonCard } from './enVivo/SkeletonCard';
import type { EnVivoRouteProps } from './screenProps';

export type EnVivoScreenProps = Pick<EnVivoRouteProps<'EnVivoMain'>, 'navigation'> & {
  channels?: readonly Channel[] | null;
  loading: boolean;
};

/**
 * One shared array, so that absent channels give the same `list` at every render; a fresh `[]`
 * would look like a changed list to the hooks that receive it.
 */
const NONE: readonly never[] = [];
/**
 * The numbers serve only as distinct items, and `String` turns them into keys.
 */
const SKELETONS = [0, 1, 2, 3, 4];

/**
 * Where the list's item at `index` lies: the first `channels` items are channel
 * rows of `rowSpan` each, then come the programmes' heading and their rows.
 * Every kind of row has a fixed height, so the list never measures one.
 */
export function searchItemLayout(channels: number, rowSpan: number, index: number) {
  // With 3 channels of span 118, index 2 starts at 236 and index 3 is the heading, at 354. Index 4
  // is the first programme: 4 - 3 - 1 = 0 programme rows precede it, so it starts right below the
  // heading.
  const channelsEnd = channels * rowSpan;
  if (index < channels) return { length: rowSpan, offset: index * rowSpan, index };
  if (index === channels) return { length: PROGRAMME_HEADING_HEIGHT, offset: channelsEnd, index };
  const offset =
    channelsEnd + PROGRAMME_HEADING_HEIGHT + (index - channels - 1) * PROGRAMME_ROW_HEIGHT;
  return { length: PROGRAMME_ROW_HEIGHT, offset, index };
}

/** Every live channel as a row with a "Ver ahora" button. */
export const EnVivoScreen = memo(function EnVivoScreen({
  channels,
  loading,
  navigation,
}: EnVivoScreenProps) {
  const list = channels ?? NONE;
  const openChannel = useOpenChannel(navigation);
  const search = useChannelSearch(list, useProgrammeSource(list));
  // Larger system text gives taller rows. This height goes both to `ChannelRow` and, through
  // `channelRowSpan`, to the layout; if they differed, rows would overlap or leave gaps.
  const rowHeight = channelRowHeight(useWindowDimensions().fontScale);
  const renderRow = useCallback(
    ({ item }: { item: SearchItem }) => {
      // The heading and the programme matches are recognised first; whatever remains is taken to
      // be a channel. The callback keeps its identity while its two inputs do, so typing in the
      // search does not hand the list a new renderer.
      if (isProgrammesHeading(item)) return <ProgrammesHeading />;
      if (isProgrammeMatch(item)) return <ProgrammeResultRow match={item} onOpen={openChannel} />;
      return <ChannelRow channel={item} onOpen={openChannel} height={rowHeight} />;
    },
    [openChannel, rowHeight],
  );
  // The channels that match the search, not the whole list: if 2 of 12 match, a programmes'
  // heading sits at index 2. Using `list.length` here would give the heading the length of a
  // channel row.
  const channelsFound = search.channels.length;
  const itemLayout = useMemo(() => {
    const span = channelRowSpan(rowHeight);
    return (_: ArrayLike<SearchItem> | null | undefined, index: number) =>
      searchItemLayout(channelsFound, span, index);
  }, [channelsFound, rowHeight]);

  let body;
  // Loading is tested first, so the placeholders show even when channels are already held.
  if (loading) {
    body = (
      <FlatList
        data={SKELETONS}
        keyExtractor={String}
        renderItem={() => <SkeletonCard />}
        initialNumToRender={SKELETONS.length}
        showsVerticalScrollIndicator={false}
      />
    );
  } else if (list.length === 0) {
    // This is for a catalogue without channels. A search that finds nothing keeps the list below
    // and shows its `NoSearchResults` instead.
    body = (
      <View style={styles.empty}>
        <Text style={styles.emptyIcon}>📡</Text>
        <Text style={styles.emptyTitle}>No hay canales en vivo</Text>
        <Text style={styles.emptyText}>por el momento</Text>
      </View>
    );
  } else {
    // Kept mounted while nothing matches, so the next key does not build it again.
    body = (
      <FlatList
        data={search.items}
        ListEmptyComponent={NoSearchResults}
        keyboardShouldPersistTaps="handled"
        keyExtractor={searchItemKey}
        renderItem={renderRow}
        getItemLayout={itemLayout}
        initialNumToRender={6}
        maxToRenderPerBatch={8}
        windowSize={2}
        removeClippedSubviews
        showsVerticalScrollIndicator={false}
        testID="en-vivo-list"
      />
    );
  }

  // The header stays outside the list, so it does not scroll away. Its count is of all channels
  // and does not change as the search narrows them.
  return (
    <View style={styles.screen} testID="en-vivo-screen">
      {STATUS_BAR}
      <View style={styles.header}>
        {TITLE_ROW}
        <Text style={styles.subtitle}>
          {loading ? 'Cargando...' : `${list.length} canales disponibles`}
        </Text>
        {!loading && list.length > 0 ? (
          <ChannelSearchField value={search.query} onChangeText={search.setQuery} />
        ) : null}
      </View>
      {body}
    </View>
  );
});

/**
 * Must stand above `TITLE_ROW`, which reads it while the module loads. The component can come
 * earlier because it reads both only when it renders.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAFAFA' },
  header: { paddingHorizontal: 16, paddingTop: 48, paddingBottom: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: INK, fontSize: 26, fontWeight: '900' },
  subtitle: { color: MUTED, fontSize: 13, marginTop: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 48 },
  emptyIcon: { fontSize: 48 },
  emptyTitle: { color: INK, fontSize: 18, fontWeight: '900', marginTop: 12 },
  emptyText: { color: MUTED, fontSize: 14, marginTop: 4 },
});

// The same at every render (each key typed in the search is one): never drawn again.
const STATUS_BAR = <StatusBar style="dark" />;
const TITLE_ROW = (
  <View style={styles.titleRow}>
    <RadarDot />
    <Text style={styles.title} accessibilityRole="header">
      En Vivo Ahora
    </Text>
    <GuideButton atRowEnd />
  </View>
);
