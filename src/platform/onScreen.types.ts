import type { View } from 'react-native';

/**
 * Whether a view can be seen right now: the app in the foreground and, where
 * the platform can tell, the view inside the screen rather than scrolled away
 * or on a screen behind another. Gives the ref to hand the view and the answer,
 * true until the platform says otherwise.
 */
export type UseOnScreen = () => [watch: (view: View | null) => void, onScreen: boolean];
