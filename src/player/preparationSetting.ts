// The one switch over preparing the next channel ahead: a data-saver setting
// turns it off; the live view reads it at each decision.
import { prepareNextAtStart } from '../platform/prepareNext';

type Listener = () => void;

let allowed = prepareNextAtStart();
const listeners = new Set<Listener>();

export const preparationSetting = {
  allowed: (): boolean => allowed,
  set(next: boolean): void {
    if (next === allowed) return;
    allowed = next;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
