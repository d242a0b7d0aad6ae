import { useEffect } from 'react';

import type { UseKeepAwake } from '../platform/keepAwake.types';

// How many mounted callers ask for the display to stay on right now.
let holders = 0;

export const useRecordedKeepAwake: UseKeepAwake = (active) => {
  useEffect(() => {
    if (!active) return;
    holders += 1;
    return () => {
      holders -= 1;
    };
  }, [active]);
};

export function keepAwakeHolders(): number {
  return holders;
}

export function resetKeepAwake(): void {
  holders = 0;
}
