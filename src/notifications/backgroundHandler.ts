import { registerBackgroundHandler } from '../platform/pushBackground';

export const BACKGROUND_MESSAGE_LOG = '[push] Mensaje en segundo plano:';

/** Logs a message that arrives while the app is in the background, and does nothing else. */
export async function handleBackgroundMessage(message: unknown): Promise<void> {
  console.log(BACKGROUND_MESSAGE_LOG, message);
}

export function registerPushBackgroundHandler(): void {
  registerBackgroundHandler(handleBackgroundMessage);
}
