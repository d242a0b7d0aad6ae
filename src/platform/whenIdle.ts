// The browser's quiet moments, for work that must not hold up the screen being
// drawn (the web build's background downloads). Only web code calls it.

/** Runs `task` once the page is idle, and at the latest after `timeoutMs`. */
export function whenIdle(task: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(task, { timeout: timeoutMs });
  } else {
    // No idle callbacks (older Safari): the task after the next frame.
    requestAnimationFrame(() => setTimeout(task, 0));
  }
}
