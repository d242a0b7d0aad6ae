/*
 * Draws the programme part of the search results: a heading, then one row per match with a time
 * chip, the title and the channel name. A row is memoised with its own comparison, so a repeated
 * search that finds equal content leaves it undrawn. The exported heights also set the drawn
 * styles, which keeps the list's layout and the screen in step.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Channel } from '../backend/types';
import { INK, PALE_YELLOW, RED, SECONDARY_TEXT, WHITE } from '../components/palette';
import { clockText } from '../guide/guideRules';
import { sameProgramme } from '../guide/programme';
import { channelName } from '../screens/channelText';
import { sameCardFields } from '../screens/sameCardFields';
import type { ProgrammeMatch } from './programmeSearchSource';

export const ON_AIR_TEXT = 'Ahora';

/** "Ahora" for a programme on air, else its start: "21:00". */
export function programmeWhen(match: ProgrammeMatch): string {
  // Being on air wins over the clock: a 21:00 programme reads "21:00" until its match is marked on
  // air, then "Ahora".
  return match.onAir ? ON_AIR_TEXT : clockText(match.programme.start);
}

/** Above the programmes found, below the channels. */
export function ProgrammesHeading() {
  return (
    <Text style={styles.heading} accessibilityRole="header" testID="programme-results-heading">
      Programas
    </Text>
  );
}

interface Props {
  match: ProgrammeMatch;
  onOpen: (channel: Channel) => void;
}

/**
 * Compares content rather than the match object, so a new match with equal fields causes no
 * redraw. Whatever the row comes to draw must be compared here too, or it would go stale. The
 * handler is compared by identity, and a skipped redraw keeps the earlier channel object for the
 * press.
 */
function sameRow(before: Props, after: Props): boolean {
  return (
    before.onOpen === after.onOpen &&
    before.match.onAir === after.match.onAir &&
    sameProgramme(before.match.programme, after.match.programme) &&
    sameCardFields(before.match.channel, after.match.channel)
  );
}

/** A programme found: its channel, its title and when; choosing it opens the channel live. */
export const ProgrammeResultRow = memo(function ProgrammeResultRow({ match, onOpen }: Props) {
  const name = channelName(match.channel);
  // Serves both the chip and the spoken label, which puts "a las" before a clock time but says a
  // plain "ahora" on air.
  const when = programmeWhen(match);
  const title = match.programme.title;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${name}, ${match.onAir ? 'ahora' : `a las ${when}`}`}
      onPress={() => onOpen(match.channel)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID="programme-result"
    >
      <View style={[styles.when, match.onAir && styles.onAir]}>
        <Text style={[styles.whenText, match.onAir && styles.onAirText]}>{when}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.channel} numberOfLines={1}>
          {name}
        </Text>
      </View>
    </Pressable>
  );
}, sameRow);

/** The row's fixed height, margin included, for the list's layout. */
export const PROGRAMME_ROW_HEIGHT = 68;
/**
 * The heading has no vertical margin, so this is its whole extent in the list.
 */
export const PROGRAMME_HEADING_HEIGHT = 40;

/**
 * A row is drawn 60 high with a bottom margin of 8, which adds up to the 68 exported above; change
 * either 8 and the other must follow. The heading's line height equals its height, which centres
 * its single line.
 */
const styles = StyleSheet.create({
  heading: {
    color: INK,
    fontSize: 17,
    fontWeight: '900',
    marginHorizontal: 16,
    height: PROGRAMME_HEADING_HEIGHT,
    lineHeight: PROGRAMME_HEADING_HEIGHT,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: WHITE,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.06)',
    paddingHorizontal: 12,
    marginHorizontal: 16,
    height: PROGRAMME_ROW_HEIGHT - 8,
    marginBottom: 8,
  },
  pressed: { opacity: 0.8 },
  when: {
    minWidth: 56,
    alignItems: 'center',
    borderRadius: 8,
    paddingVertical: 4,
    paddingHorizontal: 6,
    backgroundColor: PALE_YELLOW,
  },
  onAir: { backgroundColor: RED },
  whenText: { color: INK, fontSize: 13, fontWeight: '700' },
  onAirText: { color: WHITE },
  body: { flex: 1, marginLeft: 12 },
  title: { color: INK, fontSize: 15, fontWeight: '700' },
  channel: { color: SECONDARY_TEXT, fontSize: 12, marginTop: 2 },
});
