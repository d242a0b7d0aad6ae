// The viewer's quality choice: held in memory for the session it was made in,
// so a sign-out (a new session) or a restart brings back "Auto".
import { useCallback, useSyncExternalStore } from 'react';

import type { QualityChoice } from './qualityRules';

type Listener = () => void;

export interface QualityChoiceStore {
  get(session: string | null): QualityChoice;
  set(session: string | null, choice: QualityChoice): void;
  subscribe(listener: Listener): () => void;
}

export function createQualityChoiceStore(): QualityChoiceStore {
  let held: { session: string; choice: QualityChoice } | null = null;
  const listeners = new Set<Listener>();
  return {
    get: (session) =>
      held !== null && session !== null && held.session === session ? held.choice : null,
    set(session, choice) {
      held = session === null ? null : { session, choice };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const qualityChoice: QualityChoiceStore = createQualityChoiceStore();

/** The choice of this session and the way to change it. */
export function useQualityChoice(
  session: string | null,
): [QualityChoice, (choice: QualityChoice) => void] {
  const choice = useSyncExternalStore(qualityChoice.subscribe, () => qualityChoice.get(session));
  const choose = useCallback((next: QualityChoice) => qualityChoice.set(session, next), [session]);
  return [choice, choose];
}
