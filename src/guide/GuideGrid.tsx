/*
 * Draws one day of the guide as a grid that scrolls both ways: a horizontal scroller holds the
 * time header, a vertical list of channel rows and the line for now. The frame is measured first,
 * and nothing inside it is drawn until its size is known. From then on the horizontal offset takes
 * two paths. As an animated value it holds the names and the corner at the left edge, and through
 * a listener it picks the span of time whose cells and labels are built.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import type { Channel } from '../backend/types';
import { channelKey } from '../components/channelRules';
import { USE_NATIVE_DRIVER } from '../components/nativeDriver';
import { INK, PALE_YELLOW, RED, SECONDARY_TEXT, WHITE } from '../components/palette';
import { channelName } from '../screens/channelText';
import {
  builtSpan,
  cellBox,
  cellsIn,
  HEADER_HEIGHT,
  NAME_WIDTH,
  ROW_HEIGHT,
  xOf,
  type GridDay,
} from './gridLayout';
import { clockText } from './guideRules';
import type { Programme } from './programme';
import { useChannelProgrammes, useNowNext } from './useGuide';

export interface GuideGridProps {
  channels: readonly Channel[];
  day: GridDay;
  /** Now, for the "now" line; null on a day that is not today. */
  now: number | null;
  /** Where the day's strip starts showing, in points from the day's start. */
  initialX: number;
  /**
   * Called for a cell that is on air; any other cell calls `onOpenProgramme`.
   */
  onOpenChannel: (channel: Channel) => void;
  onOpenProgramme: (programme: Programme, channel: Channel) => void;
}

interface RowProps {
  channel: Channel;
  day: GridDay;
  /**
   * `from` and `to` bound the span of time built, on the same scale as programme times; they are
   * not points on the screen.
   */
  from: number;
  to: number;
  /**
   * One value shared by all the rows, so the names move together without the rows rendering again.
   */
  scrollX: Animated.Value;
  onOpenChannel: (channel: Channel) => void;
  onOpenProgramme: (programme: Programme, channel: Channel) => void;
}

/**
 * One channel's row: its name, held at the left edge while the day scrolls
 * under it, and a cell for each programme in the span built. It listens to
 * its own channel only.
 */
const GuideRow = memo(function GuideRow({
  channel,
  day,
  from,
  to,
  scrollX,
  onOpenChannel,
  onOpenProgramme,
}: RowProps) {
  const programmes = useChannelProgrammes(channel.id);
  const { now: onAir } = useNowNext(channel.id);
  // Worked out again only when the channel's programmes, the day or the span change, so a change
  // of what is on air alone reuses the cells.
  const cells = useMemo(() => cellsIn(programmes, day, { from, to }), [programmes, day, from, to]);
  return (
    <View style={styles.row} testID="guide-row">
      {cells.map((programme) => {
        // `left` counts from the start of the day's strip, so the name column's width is added
        // where the cell is placed.
        const { left, width } = cellBox(day, programme);
        // Compared by identity: the programme on air has to be the very object found in the
        // channel's list, as an equal copy would leave the cell unmarked and its press would open
        // the programme instead of the channel.
        const live = programme === onAir;
        return (
          <Pressable
            key={programme.id}
            accessibilityRole="button"
            accessibilityLabel={`${programme.title}, ${clockText(programme.start)}${live ? ', al aire' : ''}`}
            onPress={() => (live ? onOpenChannel(channel) : onOpenProgramme(programme, channel))}
            style={[styles.cell, live && styles.cellLive, { left: NAME_WIDTH + left, width }]}
            testID={live ? 'guide-cell-live' : 'guide-cell'}
          >
            <Text style={styles.cellTitle} numberOfLines={1}>
              {programme.title}
            </Text>
            <Text style={styles.cellTime} numberOfLines={1}>
              {clockText(programme.start)}
            </Text>
          </Pressable>
        );
      })}
      <Animated.View style={[styles.name, { transform: [{ translateX: scrollX }] }]}>
        <Text style={styles.nameText} numberOfLines={2}>
          {channelName(channel)}
        </Text>
      </Animated.View>
    </View>
  );
});

/**
 * Lets the list place a row without measuring it: row 5 starts at five times `ROW_HEIGHT`. The row
 * style must keep that same height, or rows would be drawn away from where the list expects them.
 * The header sits outside the list, so it adds nothing to the offset.
 */
const rowLayout = (_: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/**
 * Channels down the side, the day across in half-hour columns. Both ways are
 * windowed: the list builds only the rows near what shows, and each row only
 * the cells of the span near what shows, which moves in whole blocks.
 */
export function GuideGrid({
  channels,
  day,
  now,
  initialX,
  onOpenChannel,
  onOpenProgramme,
}: GuideGridProps) {
  // Null until the first layout. The list needs the height for its first batch of rows, and the
  // span needs the width.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // Kept in state with a lazy initialiser, so the same value lives as long as the grid; a new one
  // on each render would cut the names loose from the scroll.
  const [scrollX] = useState(() => new Animated.Value(0));
  // The width is not known yet, so this starts from 0 and the first layout replaces it.
  const [span, setSpan] = useState(() => builtSpan(day, initialX, 0));
  const scroller = useRef<ScrollView>(null);
  // Turns true once the opening scroll is done. From then on layouts stop resetting the span,
  // which would otherwise jump back to `initialX` under a strip already scrolled elsewhere.
  const placed = useRef(false);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      // Returning the held object when nothing changed spares a render, since a new object with
      // equal numbers would count as a change.
      setSize((held) =>
        held?.width === width && held.height === height ? held : { width, height },
      );
      if (!placed.current) setSpan(builtSpan(day, initialX, width));
    },
    [day, initialX],
  );

  // Once the strip is drawn, it opens where the screen asked (today: just before now).
  useEffect(() => {
    // Waits for the size because the scroller is mounted only once there is one. After the first
    // placing, a later `initialX` does not move the strip.
    if (size === null || placed.current) return;
    placed.current = true;
    scroller.current?.scrollTo({ x: initialX, animated: false });
  }, [size, initialX]);

  const viewWidth = size?.width ?? 0;
  // The event writes the offset straight into `scrollX`. It is rebuilt when the day or the view's
  // width changes, as the listener closes over both.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: USE_NATIVE_DRIVER,
        listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          const next = builtSpan(day, event.nativeEvent.contentOffset.x, viewWidth);
          // Runs for every scroll event, but keeps the held span while its bounds are equal, so
          // rows render again only when the span moves by a block.
          setSpan((held) => (held.from === next.from && held.to === next.to ? held : next));
        },
      }),
    [scrollX, day, viewWidth],
  );

  // Also passed to the list as `extraData`: a new span makes a new function, which tells the list
  // to render its rows again although `channels` is the same array.
  const renderRow = useCallback(
    ({ item }: { item: Channel }) => (
      <GuideRow
        channel={item}
        day={day}
        from={span.from}
        to={span.to}
        scrollX={scrollX}
        onOpenChannel={onOpenChannel}
        onOpenProgramme={onOpenProgramme}
      />
    ),
    [day, span, scrollX, onOpenChannel, onOpenProgramme],
  );

  // The labels are windowed by the same span as the cells. A column starting at the span's end is
  // left out.
  const columns = day.columns.filter((t) => t >= span.from - 1 && t < span.to);
  const contentWidth = NAME_WIDTH + day.width;
  // The day's end is excluded: an instant equal to `day.end` belongs to the next day and draws no
  // line.
  const nowX = now !== null && now >= day.start && now < day.end ? xOf(day, now) : null;

  return (
    <View style={styles.frame} onLayout={onLayout} testID="guide-grid">
      {size && (
        <Animated.ScrollView
          ref={scroller}
          horizontal
          onScroll={onScroll}
          scrollEventThrottle={16}
          showsHorizontalScrollIndicator={false}
          testID="guide-scroll-x"
        >
          <View style={{ width: contentWidth, height: size.height }}>
            <View style={styles.header}>
              {columns.map((t) => (
                <Text
                  key={t}
                  style={[styles.columnLabel, { left: NAME_WIDTH + xOf(day, t) }]}
                  testID="guide-column"
                >
                  {clockText(t)}
                </Text>
              ))}
              <Animated.View style={[styles.corner, { transform: [{ translateX: scrollX }] }]} />
            </View>
            <FlatList
              data={channels}
              keyExtractor={channelKey}
              renderItem={renderRow}
              extraData={renderRow}
              getItemLayout={rowLayout}
              initialNumToRender={Math.ceil(size.height / ROW_HEIGHT) + 1}
              maxToRenderPerBatch={8}
              windowSize={5}
              removeClippedSubviews
              showsVerticalScrollIndicator={false}
              style={styles.list}
              testID="guide-rows"
            />
            {nowX !== null && (
              <View style={[styles.nowLine, { left: NAME_WIDTH + nowX }]} testID="guide-now-line" />
            )}
          </View>
        </Animated.ScrollView>
      )}
    </View>
  );
}

/**
 * Cells, names and labels are placed absolutely, so drawing order decides what covers what. The
 * name comes after its row's cells and the corner after the labels, both on opaque white, so
 * whatever scrolls beneath is hidden. The now line lies over the rows and takes no touches, which
 * leaves the cells under it pressable.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: WHITE },
  header: { height: HEADER_HEIGHT, borderBottomWidth: 1, borderColor: 'rgba(0,0,0,0.08)' },
  columnLabel: {
    position: 'absolute',
    top: 8,
    color: SECONDARY_TEXT,
    fontSize: 12,
    fontWeight: '700',
    paddingLeft: 6,
  },
  corner: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: NAME_WIDTH,
    height: HEADER_HEIGHT,
    backgroundColor: WHITE,
  },
  list: { flex: 1 },
  row: { height: ROW_HEIGHT, borderBottomWidth: 1, borderColor: 'rgba(0,0,0,0.06)' },
  name: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: NAME_WIDTH,
    justifyContent: 'center',
    paddingHorizontal: 8,
    backgroundColor: WHITE,
    borderRightWidth: 1,
    borderColor: 'rgba(0,0,0,0.08)',
  },
  nameText: { color: INK, fontSize: 12, fontWeight: '800' },
  cell: {
    position: 'absolute',
    top: 4,
    bottom: 4,
    borderRadius: 8,
    backgroundColor: '#F3F4F6',
    paddingHorizontal: 8,
    justifyContent: 'center',
    overflow: 'hidden',
    borderRightWidth: 2,
    borderColor: WHITE,
  },
  cellLive: { backgroundColor: PALE_YELLOW },
  cellTitle: { color: INK, fontSize: 12, fontWeight: '700' },
  cellTime: { color: SECONDARY_TEXT, fontSize: 11 },
  nowLine: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 2,
    backgroundColor: RED,
    pointerEvents: 'none',
  },
});
