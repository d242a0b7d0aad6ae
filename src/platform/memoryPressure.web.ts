import type { OnMemoryPressure } from './memoryPressure.types';

// Browsers tell a page nothing about memory pressure: a hidden tab is the nearest
// signal, and the app already stops preparing there.
export const onMemoryPressure: OnMemoryPressure = () => () => undefined;
