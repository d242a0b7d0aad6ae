/**
 * Starts work whose outcome changes nothing (a report, a cleanup, a handed-off
 * link). A throw while starting it and a later failure are both ignored. The
 * result is asked for at once, so a lazy request (a query builder) goes out now.
 */
export function fireAndForget(start: () => PromiseLike<unknown>): void {
  try {
    start().then(ignore, ignore);
  } catch {
    // Work that cannot even be started is dropped like work that failed.
  }
}

function ignore(): void {}
