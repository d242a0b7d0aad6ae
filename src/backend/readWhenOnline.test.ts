/*
 * Runs readWhenOnline and waitForOnline against a scripted read and a network double. A test sets
 * the link state with setOnline, then fails or answers an attempt by its index and compares the
 * online flags with which the attempts were sent. Timers are fake, so a probe period passes only
 * when a test advances the clock, and promise callbacks need turns of their own in between. Where
 * a wait has ended, the listener count shows that it unsubscribed from the network.
 */
import { networkListenerCount, setOnline } from '../test/networkDouble';
import { OFFLINE_PROBE_MS, readWhenOnline, waitForOnline } from './readWhenOnline';

/** A read whose attempts the test answers one by one; it records how each was sent. */
function scriptedRead() {
  // In the order sent: index 0 is the attempt readWhenOnline makes before it returns, and each
  // later one exists only after a failure has led to another read.
  const attempts: { online: boolean; fail: () => Promise<void>; answer: () => Promise<void> }[] =
    [];
  const read = (online: boolean) =>
    new Promise<string>((resolve, reject) => {
      const settle = async (action: () => void) => {
        action();
        // Gives the failure time to pass through readWhenOnline's catch, so that the next attempt
        // is sent, or the wait has its timer and listener, before the test goes on.
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
      };
      attempts.push({
        online,
        fail: () => settle(() => reject(new TypeError('Failed to fetch'))),
        // The number is how many attempts had been sent when this one was answered, so "rows 2"
        // also shows that a second read took place.
        answer: () => settle(() => resolve(`rows ${attempts.length}`)),
      });
    });
  return { read, attempts, sentAs: () => attempts.map((attempt) => attempt.online) };
}

/**
 * Advancing fake timers or changing the link only resolves the wait; the loop goes on in promise
 * callbacks, which need these turns to run.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('readWhenOnline', () => {
  it('sends the first attempt before it returns, and fails as before while online', async () => {
    const { read, attempts, sentAs } = scriptedRead();
    const result = readWhenOnline(read);
    expect(sentAs()).toEqual([true]);
    // Both handlers are attached before the attempt fails, so the rejection is never unhandled.
    const outcome = result.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await attempts[0]!.fail();
    await expect(outcome).resolves.toBe('Failed to fetch');
    expect(networkListenerCount()).toBe(0);
  });

  it('offline, an attempt the backend answers (a backend on loopback) is the answer', async () => {
    setOnline(false);
    const { read, attempts, sentAs } = scriptedRead();
    const result = readWhenOnline(read);
    await attempts[0]!.answer();
    await expect(result).resolves.toBe('rows 1');
    expect(sentAs()).toEqual([false]);
  });

  it('offline, a failure waits for the link, then reads again with the client’s retries', async () => {
    setOnline(false);
    const { read, attempts, sentAs } = scriptedRead();
    let settled = false;
    // Tells a read that is still waiting from one that has ended, without awaiting it; the result
    // itself passes through unchanged.
    const result = readWhenOnline(read).finally(() => (settled = true));
    await attempts[0]!.fail();

    // At 59,999 ms the wait's timer has not fired, so a second attempt here would mean the failure
    // was retried without waiting.
    jest.advanceTimersByTime(OFFLINE_PROBE_MS - 1);
    await flush();
    expect(sentAs()).toEqual([false]);
    expect(settled).toBe(false);

    // The wait's listener ends it well before the timer, and the loop asks for the link state
    // again, which is why the second attempt is sent as online.
    setOnline(true);
    await flush();
    expect(sentAs()).toEqual([false, true]);
    await attempts[1]!.answer();
    await expect(result).resolves.toBe('rows 2');
    expect(networkListenerCount()).toBe(0);
  });

  it('while the link stays away, tries once per probe period and never gives up', async () => {
    setOnline(false);
    const { read, attempts, sentAs } = scriptedRead();
    const result = readWhenOnline(read);
    // The link stays down, so it is the timer that ends each wait. Three failures and three full
    // periods give four attempts, each sent as offline, the last still open for the answer below.
    for (let i = 0; i < 3; i += 1) {
      await attempts[i]!.fail();
      jest.advanceTimersByTime(OFFLINE_PROBE_MS);
      await flush();
    }
    expect(sentAs()).toEqual([false, false, false, false]);
    await attempts[3]!.answer();
    await expect(result).resolves.toBe('rows 4');
  });

  it.each([
    // [online when sent, online when it failed, attempts sent right after the failure]
    ['lost while the read was out: waits', true, false, [true]],
    ['back while the offline attempt was out: reads again at once', false, true, [false, true]],
  ])('%s', async (_name, sentOnline, failedOnline, expected) => {
    setOnline(sentOnline);
    const { read, attempts, sentAs } = scriptedRead();
    void readWhenOnline(read).catch(() => undefined);
    // Changed while the attempt is out, before any wait listens. The first row is sent online and
    // fails offline, so it waits and one attempt stands; the second is sent offline and fails
    // online, so the loop continues at once with true.
    setOnline(failedOnline);
    await attempts[0]!.fail();
    expect(sentAs()).toEqual(expected);
  });

  it('an abort while waiting rejects, sends nothing more and stops listening', async () => {
    setOnline(false);
    const { read, attempts, sentAs } = scriptedRead();
    const controller = new AbortController();
    const result = readWhenOnline(read, controller.signal);
    await attempts[0]!.fail();
    // One listener proves that the read has reached its wait, so the abort below meets the wait
    // and not the attempt.
    expect(networkListenerCount()).toBe(1);

    controller.abort();
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    // Both events that could end a wait now happen, the link's return and the end of the period;
    // neither may start another attempt.
    setOnline(true);
    jest.advanceTimersByTime(OFFLINE_PROBE_MS);
    await flush();
    expect(sentAs()).toEqual([false]);
    expect(networkListenerCount()).toBe(0);
  });
});

describe('waitForOnline', () => {
  it('resolves at once while online, and rejects at once when already aborted', async () => {
    await expect(waitForOnline()).resolves.toBeUndefined();
    const controller = new AbortController();
    controller.abort();
    // The link is up here, yet the call rejects: the signal is checked before the network state.
    await expect(waitForOnline(10, controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('offline, resolves at the first report of a link or at its bound, whichever comes first', async () => {
    setOnline(false);
    let done = false;
    void waitForOnline(1000).then(() => (done = true));
    // One millisecond short of the bound of 1000, so that the next step shows the exact moment the
    // wait ends.
    jest.advanceTimersByTime(999);
    await flush();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await flush();
    expect(done).toBe(true);
    expect(networkListenerCount()).toBe(0);
  });
});
