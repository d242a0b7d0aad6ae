/**
 * Runs async calls given the same key one after another, in the order they
 * were made, each starting once the one before it has settled; a failed call
 * lets the next one go on. Calls under other keys do not wait for them.
 */
export function callsInTurn(): <T>(key: string, call: () => Promise<T>) => Promise<T> {
  const queues = new Map<string, Promise<void>>();
  return <T>(key: string, call: () => Promise<T>): Promise<T> => {
    const answer = (queues.get(key) ?? Promise.resolve()).then(call);
    const tail = answer.then(
      () => {},
      () => {},
    );
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return answer;
  };
}
