import { memo, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Channel } from '../backend/types';
import { BRAND_YELLOW, INK, LIGHT_GREY, PALE_YELLOW, SECONDARY_TEXT } from '../components/palette';
import { clockText, progress, restOfDay, spanText } from './guideRules';
import type { Programme } from './programme';
import { GuideContext, useChannelProgrammes, useNowNext } from './useGuide';

/** How often the bar of the programme on air moves on. */
export const PROGRESS_STEP_MS = 30_000;

/** The thin bar of the programme on air, moved on by a timer of its own while it shows. */
function ProgressBar({ programme }: { programme: Programme }) {
  const [at, setAt] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setAt(Date.now()), PROGRESS_STEP_MS);
    return () => clearInterval(timer);
  }, []);
  const share = progress(programme, at);
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Avance del programa"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      testID="guide-progress"
    >
      <View style={[styles.fill, { width: `${share * 100}%` }]} />
    </View>
  );
}

/**
 * What the live view says of the channel's programmes: "Ahora" with the
 * programme on air, its times and how far it has gone, "Después" with the
 * next one, and the rest of today's programmes with the one on air marked.
 * Without a guide for the channel it shows nothing.
 */
export const LiveGuide = memo(function LiveGuide({ channel }: { channel: Channel }) {
  const { now, next } = useNowNext(channel.id);
  const programmes = useChannelProgrammes(channel.id);
  const store = useContext(GuideContext);
  // The instant what is on air was worked out for: it moves with the store's one timer.
  const at = store?.at() ?? 0;
  const day = useMemo(() => restOfDay(programmes, at), [programmes, at]);

  if (now === null && next === null) return null;
  return (
    <View style={styles.guide} testID="live-guide">
      {now !== null && (
        <View style={styles.block} testID="guide-now">
          <Text style={styles.label}>Ahora</Text>
          <Text style={styles.title} numberOfLines={1}>
            {now.title}
          </Text>
          <Text style={styles.times}>{spanText(now)}</Text>
          <ProgressBar key={now.id} programme={now} />
        </View>
      )}
      {next !== null && (
        <View style={styles.block} testID="guide-next">
          <Text style={styles.label}>Después</Text>
          <Text style={styles.nextLine} numberOfLines={1}>
            <Text style={styles.nextTime}>{clockText(next.start)}</Text>
            {`  ${next.title}`}
          </Text>
        </View>
      )}
      {day.length > 0 && (
        <View style={styles.day} testID="guide-day">
          <Text style={styles.dayTitle} accessibilityRole="header">
            Programación de hoy
          </Text>
          {day.map((programme) => {
            const current = programme === now;
            return (
              <View
                key={programme.id}
                style={[styles.dayRow, current && styles.dayRowCurrent]}
                testID={current ? 'guide-day-current' : 'guide-day-row'}
              >
                <Text style={[styles.dayTime, current && styles.dayTextCurrent]}>
                  {clockText(programme.start)}
                </Text>
                <Text style={[styles.dayName, current && styles.dayTextCurrent]} numberOfLines={1}>
                  {programme.title}
                </Text>
                {current && <Text style={styles.onAir}>AL AIRE</Text>}
              </View>
            );
          })}
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  guide: { width: '100%', gap: 12 },
  block: { gap: 3 },
  label: { color: SECONDARY_TEXT, fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  title: { color: INK, fontSize: 15, fontWeight: '700' },
  times: { color: SECONDARY_TEXT, fontSize: 12 },
  track: {
    height: 3,
    borderRadius: 2,
    backgroundColor: LIGHT_GREY,
    overflow: 'hidden',
    marginTop: 4,
  },
  fill: { height: 3, backgroundColor: BRAND_YELLOW },
  nextLine: { color: INK, fontSize: 14, fontWeight: '600' },
  nextTime: { color: SECONDARY_TEXT, fontWeight: '800' },
  day: { gap: 2 },
  dayTitle: { color: INK, fontSize: 14, fontWeight: '800', marginBottom: 4 },
  dayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
  dayRowCurrent: { backgroundColor: PALE_YELLOW },
  dayTime: { color: SECONDARY_TEXT, fontSize: 13, fontWeight: '700', width: 44 },
  dayName: { color: INK, fontSize: 13, flex: 1 },
  dayTextCurrent: { fontWeight: '800', color: INK },
  onAir: { color: '#B91C1C', fontSize: 10, fontWeight: '800' },
});
