/** How this device names itself to the backend: at sign-in and when saving its push token. */
export const DEVICE_LABEL = 'Android-Native';
