/*
 * Draws a horizontally scrolling row of category pills and reports a tap to the parent. It keeps
 * no selection itself: the dark pill moves only when the parent passes a new `selected`.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { INK, MUTED, WHITE } from '../../components/palette';

interface Props {
  /**
   * Entries must be distinct, since each text is also its pill's React key. The memo compares this
   * array by reference, so a new array with the same texts redraws the row.
   */
  categories: readonly string[];
  selected: string;
  onSelect: (category: string) => void;
}

/** One pill per category; the selected one is dark. */
export const CategoryTabs = memo(function CategoryTabs({ categories, selected, onSelect }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      accessibilityRole="tablist"
      testID="category-tabs"
    >
      {categories.map((category) => {
        // Strict equality: a `selected` that differs even in case from the entries leaves every
        // pill idle. Tapping the active pill still calls onSelect.
        const active = category === selected;
        return (
          <Pressable
            key={category}
            accessibilityRole="tab"
            accessibilityLabel={category}
            aria-selected={active}
            onPress={() => onSelect(category)}
            style={[styles.pill, active ? styles.pillActive : styles.pillIdle]}
          >
            <Text style={[styles.text, active ? styles.textActive : styles.textIdle]}>
              {category}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

/**
 * Both pill states have the same 1-point border width, so selecting one changes its border colour
 * and not its border size.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, gap: 8, paddingBottom: 16 },
  pill: { borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8, borderWidth: 1 },
  pillActive: { backgroundColor: INK, borderColor: INK },
  pillIdle: { backgroundColor: WHITE, borderColor: '#E5E7EB' },
  text: { fontSize: 13 },
  textActive: { color: WHITE, fontWeight: '700' },
  textIdle: { color: MUTED, fontWeight: '600' },
});
