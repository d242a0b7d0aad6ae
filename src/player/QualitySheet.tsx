/*
 * Lists the quality rows in a panel at the lower right, over a full-size press area that closes
 * the sheet. Rows arrive already labelled, selected and disabled; the sheet applies no rule of its
 * own and reports the pick. Choosing does not call onClose, so closing after a pick is up to the
 * parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BRAND_YELLOW, WHITE } from '../components/palette';
import type { QualityChoice, QualityRow } from './qualityRules';

/**
 * Serves as both the visible heading and the group's accessibility label, which keeps the two the
 * same.
 */
export const QUALITY_TITLE = 'Calidad';

type QualitySheetProps = {
  /**
   * Labels must be unique: each is the row's React key and part of its test id, as in
   * player-quality-360p.
   */
  rows: readonly QualityRow[];
  /** Why the higher rows are off ("Ahorro de datos"), or null. */
  capText: string | null;
  /**
   * Gets the row's choice, not its label; a disabled row does not call it.
   */
  onChoose: (choice: QualityChoice) => void;
  onClose: () => void;
};

/** The small sheet over the picture where the viewer picks "Auto" or a height. */
export function QualitySheet({ rows, capText, onChoose, onClose }: QualitySheetProps) {
  // The close area comes first so that the panel lies on top of it; in the other order it would
  // cover the rows and take their presses.
  return (
    <View style={StyleSheet.absoluteFill} testID="player-quality-sheet">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Cerrar calidad"
        testID="player-quality-close"
      />
      <View style={styles.panel} accessibilityRole="radiogroup" accessibilityLabel={QUALITY_TITLE}>
        <Text style={styles.title} accessibilityRole="header">
          {QUALITY_TITLE}
        </Text>
        {rows.map((row) => (
          <Pressable
            key={row.label}
            onPress={() => onChoose(row.choice)}
            disabled={row.disabled}
            accessibilityRole="radio"
            accessibilityLabel={row.label}
            accessibilityState={{ checked: row.selected, disabled: row.disabled }}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            testID={`player-quality-${row.label}`}
          >
            <Text style={[styles.mark, !row.selected && styles.unmarked]}>✓</Text>
            <Text style={[styles.label, row.disabled && styles.disabled]}>{row.label}</Text>
          </Pressable>
        ))}
        {capText !== null ? (
          <Text style={styles.cap} testID="player-quality-cap">
            {capText}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * An unselected row's tick is made transparent, not removed, so its width of 14 still lines the
 * labels up. The bottom offset of 52 clears the control bar, which is 48 high: a 32 button and 8
 * of padding above and below.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    right: 10,
    bottom: 52,
    minWidth: 150,
    maxWidth: 220,
    borderRadius: 10,
    paddingVertical: 6,
    paddingHorizontal: 10,
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  title: { color: WHITE, fontSize: 13, fontWeight: '800', paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5, gap: 8 },
  pressed: { opacity: 0.7 },
  mark: { color: BRAND_YELLOW, fontSize: 13, fontWeight: '800', width: 14 },
  unmarked: { opacity: 0 },
  label: { color: WHITE, fontSize: 13, fontWeight: '600' },
  disabled: { opacity: 0.4 },
  cap: { color: '#D1D5DB', fontSize: 11, paddingTop: 4, paddingBottom: 2 },
});
