/** Calls `listener` when the system asks the app to free memory; returns the action that stops it. */
export type OnMemoryPressure = (listener: () => void) => () => void;
