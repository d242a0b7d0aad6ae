/*
 * Drives the shared load through attempts that the test resolves or rejects by hand. The load is a
 * mock, so its call count tells a shared attempt from a new one, while started() tells whether an
 * attempt is being kept. Attempts are stored in the order they begin, so index 1 exists only after
 * a retry.
 */
import { loadOnce } from './loadOnce';

/** A load whose attempts the test settles one by one. */
function scriptedLoad() {
  const attempts: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<string>((resolve, reject) => attempts.push({ resolve, reject })),
  );
  return { load, attempts };
}

describe('load once', () => {
  it('starts nothing until asked, then shares one attempt and keeps its result', async () => {
    const { load, attempts } = scriptedLoad();
    const once = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    expect(once.started()).toBe(false);

    const first = once();
    const second = once();
    // The same promise object, not just an equal result.
    expect(second).toBe(first);
    expect(once.started()).toBe(true);
    attempts[0]!.resolve('hls');
    await expect(first).resolves.toBe('hls');

    await expect(once()).resolves.toBe('hls');
    expect(load).toHaveBeenCalledTimes(1);
    expect(once.started()).toBe(true);
  });

  it('fails everyone waiting on a failed attempt, then forgets it so that the next call loads again', async () => {
    const { load, attempts } = scriptedLoad();
    const once = loadOnce(load);
    const waiting = [once(), once()];
    attempts[0]!.reject(new Error('offline'));
    // The wrapper attached its own catch first, so the attempt is already forgotten when these
    // failures have been seen.
    for (const call of waiting) await expect(call).rejects.toThrow('offline');
    expect(once.started()).toBe(false);

    const retry = once();
    expect(load).toHaveBeenCalledTimes(2);
    attempts[1]!.resolve('client');
    await expect(retry).resolves.toBe('client');
  });

  it('keeps nothing from a load that throws before it starts', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockImplementationOnce(() => {
        throw new Error('no import');
      })
      .mockResolvedValue('chunk');
    const once = loadOnce(load);
    // The throw comes before any promise is stored, and reaches the caller synchronously rather
    // than as a rejection.
    expect(() => once()).toThrow('no import');
    expect(once.started()).toBe(false);
    await expect(once()).resolves.toBe('chunk');
  });
});
