import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Channel } from '../../backend/types';
import { channelKey } from '../../components/channelRules';
import { sameCardFields } from '../sameCardFields';
import { GridCard } from './GridCard';

export type GridRowChannels = readonly [Channel] | readonly [Channel, Channel];

/** Pairs the grid list into rows of two; an odd last card has a row of its own. */
export function gridRows(channels: readonly Channel[]): GridRowChannels[] {
  const rows: GridRowChannels[] = [];
  for (let i = 0; i < channels.length; i += 2) {
    const right = channels[i + 1];
    rows.push(right ? [channels[i]!, right] : [channels[i]!]);
  }
  return rows;
}

export function gridRowKey(row: GridRowChannels): string {
  return row.map(channelKey).join('|');
}

interface Props {
  row: GridRowChannels;
  onOpen: (channel: Channel) => void;
}

export const GridRow = memo(
  function GridRow({ row, onOpen }: Props) {
    return (
      <View style={styles.row}>
        {row.map((channel) => (
          <GridCard key={channelKey(channel)} channel={channel} onOpen={onOpen} />
        ))}
      </View>
    );
  },
  // A new pairing of channels that draw and open the same redraws nothing.
  (before, after) =>
    before.onOpen === after.onOpen &&
    before.row.length === after.row.length &&
    before.row.every((channel, i) => sameCardFields(channel, after.row[i]!)),
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, marginBottom: 12 },
});
