/** Keeps the display on while `active` is true and while the calling component is mounted. */
export type UseKeepAwake = (active: boolean) => void;
