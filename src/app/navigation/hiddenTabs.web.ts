import { enableScreens } from 'react-native-screens';

// In the browser the tab navigator otherwise keeps a tab that is not focused
// drawn behind the focused one, with its pulsing dots still animating. With
// screens enabled it gives that tab `display: none`, as Android detaches it.
enableScreens(true);
