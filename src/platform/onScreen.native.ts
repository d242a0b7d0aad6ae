import { useEffect, useState } from 'react';

import { appState } from './appState';
import type { UseOnScreen } from './onScreen.types';

const WATCH_NOTHING = () => {};

// On Android only the app's foreground state is watched: a view scrolled out of
// its list still counts as shown.
export const useOnScreen: UseOnScreen = () => {
  const [active, setActive] = useState(() => appState.current() === 'active');
  useEffect(() => {
    return appState.onChange((state) => setActive(state === 'active'));
  }, []);
  return [WATCH_NOTHING, active];
};
