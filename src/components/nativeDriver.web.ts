// react-native-web has no native driver: asking for it only logs a warning and
// runs the same animation on JS frames anyway.
export const USE_NATIVE_DRIVER = false;
