/*
 * Shows a native dialog, leaving React Native to supply its default button.
 */
import { Alert } from 'react-native';

import type { ShowAlert } from './alerts.types';

export const showAlert: ShowAlert = (title, message) => Alert.alert(title, message);
