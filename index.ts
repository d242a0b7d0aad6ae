import { registerRootComponent } from 'expo';

import { registerPushBackgroundHandler } from './src/notifications/backgroundHandler';
import { AppWrapper } from './src/app/AppWrapper';

// The background handler must be registered before the root component, so that a
// message that wakes a closed app finds it in place.
registerPushBackgroundHandler();
registerRootComponent(AppWrapper);
