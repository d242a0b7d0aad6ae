import type { RegisterBackgroundHandler } from './pushBackground.types';

// Browsers deliver background pushes to a service worker, which the web preview
// does not have: there is nothing to register.
export const registerBackgroundHandler: RegisterBackgroundHandler = () => {};
