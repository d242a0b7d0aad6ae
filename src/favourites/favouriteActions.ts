import { useCallback, useMemo } from 'react';
import type { AccessibilityActionEvent } from 'react-native';

import type { Channel } from '../backend/types';
import { useIsFavourite, useToggleFavourite } from './FavouritesProvider';

export const ADD_FAVOURITE_LABEL = 'Agregar a favoritos';
export const REMOVE_FAVOURITE_LABEL = 'Quitar de favoritos';

/** The label of the action that adds or removes this favourite. */
export function favouriteActionLabel(favourite: boolean): string {
  return favourite ? REMOVE_FAVOURITE_LABEL : ADD_FAVOURITE_LABEL;
}

/**
 * What a channel card spreads onto its touch target: a long press adds or
 * removes the favourite, and assistive technology offers the same as a named
 * action. The card redraws only when its own channel's favourite changes.
 */
export function useFavouriteLongPress(channel: Channel) {
  const favourite = useIsFavourite(channel.slug);
  const toggle = useToggleFavourite();
  const onLongPress = useCallback(() => toggle(channel), [toggle, channel]);
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'longpress') toggle(channel);
    },
    [toggle, channel],
  );
  return useMemo(
    () => ({
      onLongPress,
      onAccessibilityAction,
      accessibilityActions: [{ name: 'longpress', label: favouriteActionLabel(favourite) }],
      accessibilityHint: `Mantén presionado para ${favouriteActionLabel(favourite).toLowerCase()}`,
    }),
    [onLongPress, onAccessibilityAction, favourite],
  );
}
