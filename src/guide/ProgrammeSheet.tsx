import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { Channel } from '../backend/types';
import { BottomSheet } from '../components/BottomSheet';
import { BRAND_YELLOW, INK, SECONDARY_TEXT } from '../components/palette';
import { channelName } from '../screens/channelText';
import { dayStart, spanText } from './guideRules';
import type { Programme } from './programme';

export interface ChosenProgramme {
  programme: Programme;
  channel: Channel;
}

/** "Hoy", "Mañana", or the date, of the day a programme starts. */
export function dayWord(start: number, now: number): string {
  if (start >= dayStart(now, 0) && start < dayStart(now, 1)) return 'Hoy';
  if (start >= dayStart(now, 1) && start < dayStart(now, 2)) return 'Mañana';
  const date = new Date(start);
  return `${date.getDate()}/${date.getMonth() + 1}`;
}

interface Props {
  chosen: ChosenProgramme | null;
  now: number;
  onClose: () => void;
}

/** A later programme of the grid: its title, when it is on and what it is about. */
export function ProgrammeSheet({ chosen, now, onClose }: Props) {
  return (
    <BottomSheet
      visible={chosen !== null}
      onClose={onClose}
      panelStyle={styles.panel}
      testID="programme-sheet"
    >
      {chosen && (
        <ScrollView>
          <Text style={styles.title} accessibilityRole="header">
            {chosen.programme.title}
          </Text>
          <Text style={styles.when}>
            {`${dayWord(chosen.programme.start, now)} · ${spanText(chosen.programme)}`}
          </Text>
          <Text style={styles.channel}>{channelName(chosen.channel)}</Text>
          {chosen.programme.category && (
            <Text style={styles.category}>{chosen.programme.category}</Text>
          )}
          <Text style={styles.description}>
            {chosen.programme.description ?? 'Sin descripción.'}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Cerrar</Text>
          </Pressable>
        </ScrollView>
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 20, paddingBottom: 24, maxHeight: 480 },
  title: { color: INK, fontSize: 20, fontWeight: '900' },
  when: { color: INK, fontSize: 14, fontWeight: '700', marginTop: 6 },
  channel: { color: SECONDARY_TEXT, fontSize: 13, marginTop: 2 },
  category: { color: SECONDARY_TEXT, fontSize: 12, marginTop: 2 },
  description: { color: INK, fontSize: 14, lineHeight: 20, marginTop: 12 },
  button: {
    marginTop: 20,
    backgroundColor: BRAND_YELLOW,
    borderRadius: 999,
    paddingVertical: 12,
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: INK, fontSize: 15, fontWeight: '800' },
});
