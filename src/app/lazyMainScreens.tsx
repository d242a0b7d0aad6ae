// On Android the whole app is one bundle read from the device, so the signed-in
// layer is there at once: no download to wait for, nothing to preload.
export { MainScreens as LazyMainScreens } from './MainScreens';

/** Nothing to fetch ahead of time here. */
export function preloadMainScreens(): void {}
