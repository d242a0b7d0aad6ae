/*
 * Draws a heart button that follows the favourites store for one channel and toggles it on a
 * press. The filled or hollow glyph, its colour, the label and the accessibility state all derive
 * from the same flag, so they change together.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Channel } from '../backend/types';
import { MUTED, RED } from '../components/palette';
import { favouriteActionLabel } from './favouriteActions';
import { useIsFavourite, useToggleFavourite } from './FavouritesProvider';

/** The heart of the live view's details: a press adds or removes the channel's favourite. */
export function FavouriteHeart({ channel }: { channel: Channel }) {
  // A channel without a slug reads as not favourite.
  const favourite = useIsFavourite(channel.slug);
  const toggle = useToggleFavourite();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={favouriteActionLabel(favourite)}
      accessibilityState={{ selected: favourite }}
      aria-pressed={favourite}
      hitSlop={8}
      onPress={() => toggle(channel)}
      style={({ pressed }) => [styles.heart, pressed && styles.pressed]}
      testID="favourite-heart"
    >
      <Text style={[styles.glyph, { color: favourite ? RED : MUTED }]}>
        {favourite ? '♥' : '♡'}
      </Text>
    </Pressable>
  );
}

/**
 * The 40-point box plus a hit slop of 8 on each side gives a 56-point touch area.
 */
const styles = StyleSheet.create({
  heart: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  glyph: { fontSize: 28, lineHeight: 32 },
});
