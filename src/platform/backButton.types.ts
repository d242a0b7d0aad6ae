/**
 * Listens for the hardware back button. The handler returns true when it has
 * consumed the press; the most recently added handler is asked first.
 * Returns the action that removes the handler.
 */
export type OnBackPress = (handler: () => boolean) => () => void;
