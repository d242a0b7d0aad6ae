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
  /** The card's height, from `channelRowHeight`; the list lays its rows out by it. */
  height?: number;
}

// The heights of the card's lines of text at a font scale of 1. Every line
// has a fixed height, and the programme line's room is kept when nothing is
// on air, so that every card is as high as every other: the list then places
// its rows by arithmetic instead of measuring each one as it is drawn.
const NAME_LINE = 18;
const SMALL_LINE = 14;
const LINE_GAP = 2;
const BUTTON_PADDING = 6;
const BUTTON_GAP = 8;
const CARD_PADDING = 10;
const CARD_BORDER = 1;
const CARD_GAP = 12;

/**
 * The height of a card (without the gap below it) when text is drawn
 * `fontScale` times its size: the lines grow with the text, the padding does not.
 */
export function channelRowHeight(fontScale = 1): number {
  const scale = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  const text = NAME_LINE + 3 * SMALL_LINE;
  const fixed = 2 * (CARD_PADDING + CARD_BORDER) + 2 * LINE_GAP + 2 * BUTTON_PADDING + BUTTON_GAP;
  return Math.ceil(fixed + text * scale);
}

/** The room a row takes in the list: its card and the gap below it. */
export const channelRowSpan = (height: number) => height + CARD_GAP;

const sameCard = sameChannelCard('onOpen');
const sameRow = (before: Props, after: Props) =>
  before.height === after.height && sameCard(before, after);

/** A row of the live-now list; only its "Ver ahora" button reacts to presses. */
export const ChannelRow = memo(function ChannelRow({
  channel,
  onOpen,
  height = channelRowHeight(),
}: Props) {
  const favourite = useFavouriteLongPress(channel);
  const name = channelName(channel);
  return (
    <View style={[rowOutline.card, styles.card, { height }]} testID="channel-row">
      <View
        style={[rowOutline.thumb, styles.thumb, { backgroundColor: channelTint(channel) }]}
        testID="channel-thumb"
      >
        <View style={styles.logoArea} testID="channel-thumb-logo">
          <ChannelLogo channel={channel} logoStyle={styles.logo} initialsStyle={styles.initials} />
        </View>
        <LiveBadge />
      </View>
      <View style={ROW_BODY}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <CategoryLine category={channelCategory(channel)} />
        <NowLine channelId={channel.id} style={styles.nowLine} />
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
}, sameRow);

// Many rows share a category: a row handed another channel of the same one
// leaves this line as it is.
const CategoryLine = memo(function CategoryLine({ category }: { category: string }) {
  return (
    <Text style={styles.category} numberOfLines={1}>
      {category}
    </Text>
  );
});

export const THUMB_WIDTH = 112;

/** The outline a row shares with its loading placeholder. */
export const rowOutline = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: WHITE,
    borderRadius: 16,
    borderWidth: CARD_BORDER,
    borderColor: 'rgba(0,0,0,0.06)',
    padding: CARD_PADDING,
    marginHorizontal: 16,
    marginBottom: CARD_GAP,
  },
  thumb: { width: THUMB_WIDTH, aspectRatio: 16 / 9, borderRadius: 12 },
  body: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
});

const styles = StyleSheet.create({
  card: { boxShadow: '0 1px 3px rgba(0, 0, 0, 0.06)' },
  // The lines from the top, the button at the foot.
  body: { justifyContent: 'flex-start' },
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
  name: { color: INK, fontSize: 15, lineHeight: NAME_LINE, fontWeight: '700' },
  category: { color: MUTED, fontSize: 12, lineHeight: SMALL_LINE, marginTop: LINE_GAP },
  nowLine: { lineHeight: SMALL_LINE, marginTop: LINE_GAP },
  button: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: INK,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: BUTTON_PADDING,
    // At the foot of the card; the height leaves at least BUTTON_GAP above it.
    marginTop: 'auto',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: WHITE, fontSize: 12, lineHeight: SMALL_LINE, fontWeight: '700' },
});

const ROW_BODY = [rowOutline.body, styles.body];

// The same on every row: a row handed another channel does not draw it again.
const WATCH_NOW = (
  <>
    <IconPlay color={WHITE} size={8} />
    <Text style={styles.buttonText}>Ver ahora</Text>
  </>
);
