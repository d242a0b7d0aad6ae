import { useDeferredValue, useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { Channel } from '../backend/types';
import { INK, MUTED, WHITE } from '../components/palette';
import { useWholeGuide } from '../guide/useGuide';
import {
  indexGuide,
  programmeSource,
  type ProgrammeMatch,
  type ProgrammeSource,
} from './programmeSearchSource';
import { channelSource, channelsMatching, foldForSearch } from './searchRules';

/** The heading of the programmes found, as an item of the list. */
export const PROGRAMMES_HEADING = Object.freeze({ heading: 'programmes' as const });

/** One item of En Vivo's list: a channel, the programmes' heading, or a programme found. */
export type SearchItem = Channel | typeof PROGRAMMES_HEADING | ProgrammeMatch;

export function isProgrammeMatch(item: SearchItem): item is ProgrammeMatch {
  return 'programme' in item && (item as ProgrammeMatch).source === 'programme';
}

export function isProgrammesHeading(item: SearchItem): item is typeof PROGRAMMES_HEADING {
  return item === PROGRAMMES_HEADING;
}

/**
 * The key of the list's cell at `index`: its kind and its place, not what it
 * shows. As the query narrows or widens the list, the rows in view stay mounted
 * and are handed their new channel or programme (each row redraws only when
 * that differs), rather than being taken down and built again at every key,
 * with their layout reports and the live badge's animation starting over.
 * A refresh of the same catalogue still redraws no row.
 */
export function searchItemKey(item: SearchItem, index: number): string {
  if (isProgrammesHeading(item)) return 'heading:programmes';
  return `${isProgrammeMatch(item) ? 'programme' : 'channel'}:${index}`;
}

const NO_PROGRAMMES: readonly ProgrammeMatch[] = [];

/**
 * The guide held by the screens as a source over `channels`, or null without a
 * guide. A new one at each change of the guide (a read, a programme ending);
 * it folds only the lists that changed.
 */
export function useProgrammeSource(channels: readonly Channel[]): ProgrammeSource | null {
  const { store, version } = useWholeGuide();
  return useMemo(() => {
    if (store === null || !store.loaded()) return null;
    return programmeSource(
      indexGuide(channels, (key) => store.programmes(key)),
      () => store.at(),
    );
    // `version` changes with every change of what the store holds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, version, channels]);
}

/**
 * The query typed in En Vivo and what it finds, worked out on the device: the
 * channels by name and category, then, with `programmes` (the guide), the
 * programmes by title. The field follows every key at once; the list follows
 * the query as a deferred value, so a key is never held up by the list and a
 * list that a newer key makes stale is dropped before it is drawn.
 */
export function useChannelSearch(
  channels: readonly Channel[],
  programmes: ProgrammeSource | null = null,
) {
  const [query, setQuery] = useState('');
  const listed = useDeferredValue(query);
  // Folded once per catalogue, not per keystroke.
  const sources = useMemo(() => [channelSource(channels)], [channels]);
  const found = useMemo(
    () => channelsMatching(channels, sources, listed),
    [channels, sources, listed],
  );
  const foundProgrammes = useMemo(() => {
    const folded = foldForSearch(listed);
    return programmes === null || folded === '' ? NO_PROGRAMMES : programmes.search(folded);
  }, [programmes, listed]);
  // A blank query lists the catalogue itself, so the list sees the same data.
  const items = useMemo<readonly SearchItem[]>(
    () =>
      foundProgrammes.length === 0 ? found : [...found, PROGRAMMES_HEADING, ...foundProgrammes],
    [found, foundProgrammes],
  );
  return { query, setQuery, channels: found, programmes: foundProgrammes, items };
}

export function ChannelSearchField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <View style={styles.field}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder="Buscar canales"
        placeholderTextColor={MUTED}
        accessibilityLabel="Buscar canales"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        clearButtonMode="while-editing"
        style={styles.input}
        testID="channel-search"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 12 },
  input: {
    backgroundColor: WHITE,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    color: INK,
  },
});

/** In place of the list when the query finds nothing. */
export function NoSearchResults() {
  return (
    <Text style={noResults.text} testID="search-no-results">
      Sin resultados
    </Text>
  );
}

const noResults = StyleSheet.create({
  text: { color: MUTED, fontSize: 15, textAlign: 'center', paddingVertical: 32 },
});
