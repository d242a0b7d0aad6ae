/*
 * Checks the per-key queue with calls whose outcome the test decides. A held call writes its name
 * into a shared list when the queue starts it, so that list shows what has been let through so
 * far. Between steps the promise reactions are flushed, since the queue moves on only through
 * them.
 */
import { callsInTurn } from './inTurn';

/** A call that settles when the test says so, and notes when it started. */
function held(started: string[], name: string) {
  // Set when the promise is created, so a call can be settled only after the queue has started it.
  let settle!: (ok: boolean) => void;
  const call = () => {
    started.push(name);
    return new Promise<string>((resolve, reject) => {
      settle = (ok) => (ok ? resolve(name) : reject(new Error(name)));
    });
  };
  return { call, settle: (ok: boolean) => settle(ok) };
}

/**
 * After a settlement the answer, its tail and the next call's start each take a microtask turn;
 * five turns cover that.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('calls in turn', () => {
  it('starts a call on a key only once the one before it settled, failed or not', async () => {
    const inTurn = callsInTurn();
    const started: string[] = [];
    const first = held(started, 'first');
    const second = held(started, 'second');
    const third = held(started, 'third');
    const answers = [
      inTurn('k', first.call).catch((error: Error) => `failed ${error.message}`),
      inTurn('k', second.call),
      inTurn('k', third.call),
    ];
    await flush();
    expect(started).toEqual(['first']);
    first.settle(false);
    await flush();
    expect(started).toEqual(['first', 'second']);
    second.settle(true);
    await flush();
    third.settle(true);
    await expect(Promise.all(answers)).resolves.toEqual(['failed first', 'second', 'third']);
  });

  it('lets calls on other keys run meanwhile', async () => {
    const inTurn = callsInTurn();
    const started: string[] = [];
    const slow = held(started, 'a');
    void inTurn('a', slow.call);
    const other = held(started, 'b');
    void inTurn('b', other.call);
    await flush();
    expect(started).toEqual(['a', 'b']);
  });
});
