// Brand colours shared by the screens.
export const BRAND_YELLOW = '#FFC20E';
export const DARK_YELLOW = '#E5AC00';
export const PALE_YELLOW = '#FFF8E1';
/**
 * Default colour of IconBell and IconGuide; the bell's test spells out this hex, so change both
 * together.
 */
export const INK = '#1A1A1A';
export const RED = '#EF4444';
export const GREEN = '#16A34A';
export const MUTED = '#9CA3AF';
export const SECONDARY_TEXT = '#6B7280';
export const LIGHT_GREY = '#F5F5F5';
export const WHITE = '#FFFFFF';
