/*
 * Collects background handlers without running them, so a test can call one with its own message.
 */
import type { RegisterBackgroundHandler } from '../platform/pushBackground.types';

export const registeredBackgroundHandlers: ((message: unknown) => Promise<void>)[] = [];

export const recordBackgroundHandler: RegisterBackgroundHandler = (handler) => {
  registeredBackgroundHandlers.push(handler);
};
