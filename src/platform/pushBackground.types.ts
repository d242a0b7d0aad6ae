/** Registers the handler that receives push messages while the app is in the background or closed. */
export type RegisterBackgroundHandler = (handler: (message: unknown) => Promise<void>) => void;
