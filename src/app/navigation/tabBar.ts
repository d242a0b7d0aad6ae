import type { ViewStyle } from 'react-native';

export const TAB_ACTIVE = '#1A1A1A';
export const TAB_INACTIVE = '#9CA3AF';

/** The tab bar grows by the system area below the app. */
export function tabBarStyle(bottomInset: number): ViewStyle {
  const inset = Number.isFinite(bottomInset) && bottomInset > 0 ? bottomInset : 0;
  return {
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderTopColor: 'rgba(0,0,0,0.06)',
    height: 65 + inset,
    paddingBottom: 10 + inset,
    paddingTop: 5,
  };
}

export const TAB_LABEL_STYLE = { fontSize: 11, fontWeight: '600' } as const;
