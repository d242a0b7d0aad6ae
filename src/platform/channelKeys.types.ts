/** 1 for channel up (the next channel), -1 for channel down (the previous). */
export type ChannelKeyStep = 1 | -1;

/** Calls `listener` for each channel up or down key; returns the action that stops it. */
export type OnChannelKey = (listener: (step: ChannelKeyStep) => void) => () => void;
