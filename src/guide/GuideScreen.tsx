/*
 * Shows the programme grid for today or tomorrow, with tabs to switch day and a sheet for a chosen
 * programme. A clock that ticks once a minute drives the screen: from it come the start of today,
 * the day on show, the position the grid opens at and the "now" line. A press in the grid either
 * opens the channel through navigation or stores the programme with its channel, which makes the
 * sheet visible until it is closed. While the screen has focus it also answers the back button.
 */
import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LiveViewParams } from '../app/navigation/types';
import { useOpenChannel } from '../app/navigation/useOpenChannel';
import type { Channel } from '../backend/types';
import { INK, SECONDARY_TEXT, WHITE } from '../components/palette';
import { onBackPress } from '../platform/backButton';
import { gridDay, HALF_HOUR_MS, xOf } from './gridLayout';
import { startOfDay } from './guideRules';
import { GuideGrid } from './GuideGrid';
import { ProgrammeSheet, type ChosenProgramme } from './ProgrammeSheet';
import type { Programme } from './programme';

/** How often the "now" line moves on. */
export const NOW_LINE_STEP_MS = 60_000;

/**
 * The literal types matter: the offsets are 0 and 1, as the screen's state requires, not just any
 * number. An offset counts days from today.
 */
const TABS = [
  { offset: 0, label: 'Hoy' },
  { offset: 1, label: 'Mañana' },
] as const;

/**
 * Asks for just the three navigation calls the screen makes, so a small double can stand in for
 * the navigator.
 */
export interface GuideScreenProps {
  navigation: {
    navigate(route: 'LiveView', params: LiveViewParams): void;
    goBack(): void;
    canGoBack(): boolean;
  };
  channels: readonly Channel[];
}

/**
 * Date.now is passed uncalled, so React calls it once for the first value. Steps are counted from
 * mounting, not from whole minutes: a screen opened at 20:10:40 next moves at 20:11:40.
 */
function useClock(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), NOW_LINE_STEP_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The guide grid with its day tabs; opened from the home header and from "En Vivo". */
export function GuideScreen({ navigation, channels }: GuideScreenProps) {
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const now = useClock();
  const [offset, setOffset] = useState<0 | 1>(0);
  const [chosen, setChosen] = useState<ChosenProgramme | null>(null);
  const openChannel = useOpenChannel(navigation);
  // A new day only when the date changes, not at every step of the clock.
  const todayStart = startOfDay(now);
  // todayStart is a number, so equal values keep the same day object through the minute steps. At
  // midnight it changes, and the chosen tab then stands for the new today or tomorrow. For the
  // opening position, 20:10 gives the x of 19:40; at 00:10 half an hour earlier falls on the day
  // before, and Math.max holds the position at 0.
  const day = useMemo(() => gridDay(todayStart, offset), [todayStart, offset]);
  // Today opens half an hour before now; tomorrow at its start.
  const initialX = offset === 0 ? Math.max(0, xOf(day, now - HALF_HOUR_MS)) : 0;

  // Programme and channel are stored together because the sheet shows both. The empty dependency
  // lists keep this function and closeSheet the same from one clock step to the next.
  const openProgramme = useCallback(
    (programme: Programme, channel: Channel) => setChosen({ programme, channel }),
    [],
  );
  const closeSheet = useCallback(() => setChosen(null), []);

  useEffect(() => {
    if (!focused) return;
    // What onBackPress returns becomes the effect's cleanup, so React runs it when focus is lost
    // or the screen goes. Without the focus check this screen would also answer while another one
    // lies on top of it.
    return onBackPress(() => {
      if (!navigation.canGoBack()) return false;
      navigation.goBack();
      return true;
    });
  }, [focused, navigation]);

  // The grid is keyed by the start of its day, so a change of tab or of date mounts a new one that
  // begins at its own initialX. It gets null for the time on tomorrow's tab, where there is no
  // "now" line, while the sheet always gets the real time, which it needs to tell "Hoy" from
  // "Mañana".
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="guide-screen">
      <StatusBar style="dark" />
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Volver"
          hitSlop={10}
          onPress={() => navigation.goBack()}
          testID="guide-back"
        >
          <Text style={styles.back}>‹</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Guía de programación
        </Text>
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((tab) => {
          // One comparison decides both the look and what a screen reader is told, so the two
          // cannot disagree.
          const selected = tab.offset === offset;
          return (
            <Pressable
              key={tab.offset}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => setOffset(tab.offset)}
              style={[styles.tab, selected && styles.tabSelected]}
              testID={`guide-tab-${tab.offset}`}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {channels.length === 0 ? (
        <Text style={styles.empty}>No hay canales en vivo</Text>
      ) : (
        <GuideGrid
          key={day.start}
          channels={channels}
          day={day}
          now={offset === 0 ? now : null}
          initialX={initialX}
          onOpenChannel={openChannel}
          onOpenProgramme={openProgramme}
        />
      )}
      <ProgrammeSheet chosen={chosen} now={now} onClose={closeSheet} />
    </View>
  );
}

/**
 * The selected styles follow the plain ones in the style arrays, so their colours win. A radius of
 * 999 is larger than a tab is high, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  back: { color: INK, fontSize: 30, lineHeight: 30, fontWeight: '600' },
  title: { color: INK, fontSize: 20, fontWeight: '900' },
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
  tab: {
    paddingHorizontal: 16,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.12)',
    backgroundColor: WHITE,
  },
  tabSelected: { backgroundColor: INK, borderColor: INK },
  tabText: { color: SECONDARY_TEXT, fontSize: 13, fontWeight: '700' },
  tabTextSelected: { color: WHITE },
  empty: { color: SECONDARY_TEXT, fontSize: 14, textAlign: 'center', marginTop: 40 },
});
