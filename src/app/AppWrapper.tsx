/*
 * Supplies the safe-area context above the root, which reads its insets.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from './App';

export function AppWrapper() {
  return (
    <SafeAreaProvider>
      <App />
    </SafeAreaProvider>
  );
}
