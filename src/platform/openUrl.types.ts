/** Hands an address to the system's URL handler. Resolves false when nothing could open it. */
export type OpenUrl = (url: string) => Promise<boolean>;
