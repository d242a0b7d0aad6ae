/** Whether Animated hands its runs to the native driver; Android has one. */
export const USE_NATIVE_DRIVER = true;
