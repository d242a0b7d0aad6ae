import type { ShowAlert } from './alerts.types';

// React Native web's Alert does nothing, so the browser's own dialog stands in.
export const showAlert: ShowAlert = (title, message) => {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') {
    window.alert(`${title}\n\n${message}`);
  }
};
