// The horizontal card lists (the home screen's live strip, the live view's
// related channels): each item has a fixed extent, so item i starts at
// extent × i and nothing is measured; 6 built at first, then batches of 8,
// within 5 viewport lengths.

export const CHANNEL_STRIP = {
  horizontal: true,
  initialNumToRender: 6,
  maxToRenderPerBatch: 8,
  windowSize: 5,
  removeClippedSubviews: true,
  showsHorizontalScrollIndicator: false,
} as const;

/** A list's `getItemLayout` for items of one fixed extent. */
export function fixedExtentLayout(extent: number) {
  return (_data: unknown, index: number) => ({ length: extent, offset: extent * index, index });
}
