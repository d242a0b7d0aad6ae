/*
 * Defines two native stacks that share the live view and guide routes but start from different
 * main screens. Root inputs come in as props of each stack and reach the screens through render
 * callbacks, next to the navigation props the library supplies.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { EnVivoScreen } from '../../screens/EnVivoScreen';
import { GuideScreen } from '../../guide/GuideScreen';
import { HomeScreen } from '../../screens/HomeScreen';
import type { StackInputs } from './inputs';
import { LiveViewRoute } from './LiveViewRoute';
import type { EnVivoStackParams, HomeStackParams } from './types';

/**
 * Both navigators are created once at module level; creating them during a render would give a new
 * component type each time and remount the stack, losing its history.
 */
const Home = createNativeStackNavigator<HomeStackParams>();
const EnVivo = createNativeStackNavigator<EnVivoStackParams>();

const NO_HEADER = { headerShown: false } as const;

// Each route gets exactly the root inputs it reads; the stacks re-render only
// when the root hands them a new value.
export function HomeStack(inputs: StackInputs) {
  return (
    <Home.Navigator screenOptions={NO_HEADER}>
      <Home.Screen name="HomeMain">
        {(props) => (
          <HomeScreen
            {...props}
            channels={inputs.channels}
            loading={inputs.channelsLoading}
            user={inputs.user}
            banners={inputs.banners}
          />
        )}
      </Home.Screen>
      <Home.Screen name="LiveView">
        {(props) => <LiveViewRoute {...props} {...liveViewInputs(inputs)} />}
      </Home.Screen>
      <Home.Screen name="Guide">
        {(props) => <GuideScreen {...props} channels={inputs.channels} />}
      </Home.Screen>
    </Home.Navigator>
  );
}

/**
 * The route names "LiveView" and "Guide" match those in the home stack, but each stack keeps its
 * own history of them.
 */
export function EnVivoStack(inputs: StackInputs) {
  return (
    <EnVivo.Navigator screenOptions={NO_HEADER}>
      <EnVivo.Screen name="EnVivoMain">
        {(props) => (
          <EnVivoScreen {...props} channels={inputs.channels} loading={inputs.channelsLoading} />
        )}
      </EnVivo.Screen>
      <EnVivo.Screen name="LiveView">
        {(props) => <LiveViewRoute {...props} {...liveViewInputs(inputs)} />}
      </EnVivo.Screen>
      <EnVivo.Screen name="Guide">
        {(props) => <GuideScreen {...props} channels={inputs.channels} />}
      </EnVivo.Screen>
    </EnVivo.Navigator>
  );
}

/**
 * Picks the live view's inputs by name, so both stacks hand over the same set and other root
 * inputs stay out. A new input for that route has to be added to both the parameter list and the
 * returned object.
 */
function liveViewInputs({
  channels,
  user,
  banners,
  onForceLogout,
  prerolls,
  prerollConfig,
  channelsLoading,
}: StackInputs) {
  return { channels, user, banners, onForceLogout, prerolls, prerollConfig, channelsLoading };
}
