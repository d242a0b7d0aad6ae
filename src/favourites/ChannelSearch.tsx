import { useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { Channel } from '../backend/types';
import { INK, MUTED, WHITE } from '../components/palette';
import { channelSource, channelsMatching, type SearchSource } from './searchRules';

/**
 * The query typed in En Vivo and the channels it finds, worked out on the
 * device at each keystroke. `extraSources` adds matches from other data (the
 * programme guide) to the catalogue's; pass a memoised list.
 */
export function useChannelSearch(
  channels: readonly Channel[],
  extraSources: readonly SearchSource[] = NO_SOURCES,
) {
  const [query, setQuery] = useState('');
  // Folded once per catalogue, not per keystroke.
  const sources = useMemo(
    () => [channelSource(channels), ...extraSources],
    [channels, extraSources],
  );
  const found = useMemo(
    () => channelsMatching(channels, sources, query),
    [channels, sources, query],
  );
  return { query, setQuery, channels: found };
}

const NO_SOURCES: readonly SearchSource[] = [];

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
