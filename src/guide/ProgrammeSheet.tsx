/*
 * Shows a programme chosen in the grid: title, day and times, channel, and a description that is
 * read when the sheet opens. The title and times are there at once, since they come with the
 * choice; the description part passes from loading to shown or failed, and a failed read offers a
 * retry. Each read has a key made of programme id and attempt number, and an answer is drawn only
 * while its key is the current one.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { Channel } from '../backend/types';
import { BottomSheet } from '../components/BottomSheet';
import { BRAND_YELLOW, INK, SECONDARY_TEXT } from '../components/palette';
import { channelName } from '../screens/channelText';
import { readProgrammeDetails, type DetailsResult, type ProgrammeDetails } from './guideReads';
import { dayStart, spanText } from './guideRules';
import type { Programme } from './programme';

/**
 * The channel comes along as a whole because the sheet shows its name, which the programme does
 * not carry.
 */
export interface ChosenProgramme {
  programme: Programme;
  channel: Channel;
}

/** "Hoy", "Mañana", or the date, of the day a programme starts. */
export function dayWord(start: number, now: number): string {
  // A day includes its start and excludes the next one, so a programme at 00:00 belongs to the day
  // that begins. At 20:10 today, a start at 01:00 the next day gives "Mañana".
  if (start >= dayStart(now, 0) && start < dayStart(now, 1)) return 'Hoy';
  if (start >= dayStart(now, 1) && start < dayStart(now, 2)) return 'Mañana';
  // getMonth counts from zero, hence the + 1: 27 December gives "27/12". Days before today end up
  // here as well.
  const date = new Date(start);
  return `${date.getDate()}/${date.getMonth() + 1}`;
}

/**
 * A shown state with null details is a successful answer without a programme, and differs from a
 * failed read: it offers no retry.
 */
type Details =
  { state: 'loading' } | { state: 'shown'; details: ProgrammeDetails | null } | { state: 'failed' };

/**
 * The description and category of programme `id`, read when it is chosen (the
 * guide's window carries neither). A failed read can be tried again; an answer
 * for a programme no longer chosen is dropped.
 */
function useDetails(
  id: number | null,
  read: (id: number) => Promise<DetailsResult>,
): { details: Details; retry: () => void } {
  // Goes up with each retry and is not set back for another programme; it need only make the key
  // differ from the one before.
  const [attempt, setAttempt] = useState(0);
  // The answer with the read it belongs to; any other read is still loading.
  const [answer, setAnswer] = useState<{ key: string; details: Details } | null>(null);
  // For programme 222 the key is "222:0" at first and "222:1" after one retry. The change of key
  // is what makes the effect read again for the same id.
  const key = `${id}:${attempt}`;
  useEffect(() => {
    if (id === null) return undefined;
    // This flag belongs to one run of the effect. Its cleanup turns it off when the id, key or
    // reader changes, or the sheet goes, so a late answer is ignored.
    let current = true;
    const settle = (details: Details) => {
      if (current) setAnswer({ key, details });
    };
    // The second handler takes a rejected read, such as one made offline, to the same state as ok:
    // false; without it the sheet would go on saying it is loading.
    read(id).then(
      (result) =>
        settle(result.ok ? { state: 'shown', details: result.details } : { state: 'failed' }),
      () => settle({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [id, key, read]);
  // The update works from the previous number, so the function can stay the same between renders.
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  // The state is worked out while rendering, so the first draw after choosing another programme
  // already says loading, before the effect has run, and never flashes the old text. The last
  // answer is kept on closing: opening the same programme again shows it at once, while a new read
  // runs and then replaces it.
  return { details: answer?.key === key ? answer.details : { state: 'loading' }, retry };
}

/**
 * A null choice means a closed sheet. The time serves just to put the day into words.
 */
interface Props {
  chosen: ChosenProgramme | null;
  now: number;
  onClose: () => void;
  /** Where the description comes from; the backend by default. */
  readDetails?: (id: number) => Promise<DetailsResult>;
}

/** A later programme of the grid: its title, when it is on and what it is about. */
export function ProgrammeSheet({
  chosen,
  now,
  onClose,
  readDetails = readProgrammeDetails,
}: Props) {
  // Called with a null id while the sheet is closed, since hooks must run in every render; nothing
  // is read then. The reader should be the same function from render to render, because a new one
  // starts another read.
  const { details, retry } = useDetails(chosen?.programme.id ?? null, readDetails);
  // The contents need a choice, so they go as soon as it becomes null. A null category leaves out
  // its line, while a null description is replaced by "Sin descripción.", whether the programme
  // lacks one or was not found.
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
          {details.state === 'shown' && details.details?.category && (
            <Text style={styles.category}>{details.details.category}</Text>
          )}
          {details.state === 'loading' && <Text style={styles.pending}>Cargando descripción…</Text>}
          {details.state === 'shown' && (
            <Text style={styles.description}>
              {details.details?.description ?? 'Sin descripción.'}
            </Text>
          )}
          {details.state === 'failed' && (
            <>
              <Text style={styles.pending} accessibilityRole="alert">
                No se pudo cargar la descripción.
              </Text>
              <Pressable
                accessibilityRole="button"
                onPress={retry}
                style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
              >
                <Text style={styles.retryText}>Reintentar</Text>
              </Pressable>
            </>
          )}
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

/**
 * The panel stops at a height of 480, which is why the contents sit in a ScrollView: a long
 * description scrolls and the close button below it can still be reached.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: 20, paddingBottom: 24, maxHeight: 480 },
  title: { color: INK, fontSize: 20, fontWeight: '900' },
  when: { color: INK, fontSize: 14, fontWeight: '700', marginTop: 6 },
  channel: { color: SECONDARY_TEXT, fontSize: 13, marginTop: 2 },
  category: { color: SECONDARY_TEXT, fontSize: 12, marginTop: 2 },
  description: { color: INK, fontSize: 14, lineHeight: 20, marginTop: 12 },
  pending: { color: SECONDARY_TEXT, fontSize: 14, lineHeight: 20, marginTop: 12 },
  retry: {
    marginTop: 8,
    alignSelf: 'flex-start',
    borderColor: INK,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  retryText: { color: INK, fontSize: 14, fontWeight: '700' },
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
