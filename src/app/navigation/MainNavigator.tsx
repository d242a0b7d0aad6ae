import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { memo, useMemo } from 'react';
import { View } from 'react-native';

import './hiddenTabs';
import { EnVivoStack, HomeStack } from './ChannelStacks';
import type { StackInputs } from './inputs';
import { DOCUMENT_TITLE, LINKING } from './linking';
import { TAB_ACTIVE, TAB_INACTIVE, TAB_LABEL_STYLE, tabBarStyle } from './tabBar';
import { TabIcon } from './TabIcon';
import type { TabParams } from './types';

const Tabs = createBottomTabNavigator<TabParams>();

const THEME: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: '#FAFAFA', card: '#FFFFFF' },
};

export interface MainNavigatorProps extends StackInputs {
  bottomInset: number;
  /** Sets the root's account-sheet flag; the "Cuenta" tab never becomes focused. */
  onShowAccountSheet: () => void;
}

/** The slot of the "Cuenta" tab, which never shows: its press opens the account sheet instead. */
function CuentaScreen() {
  return <View />;
}

/**
 * The tab bar with the two channel stacks. Memoised: it rebuilds only when the
 * catalogue, the user or the bottom inset change, never for the root's
 * overlays. Rebuilding keeps the focused tab and each stack's routes.
 */
export const MainNavigator = memo(function MainNavigator({
  bottomInset,
  onShowAccountSheet,
  ...inputs
}: MainNavigatorProps) {
  const barStyle = useMemo(() => tabBarStyle(bottomInset), [bottomInset]);

  return (
    <NavigationContainer theme={THEME} linking={LINKING} documentTitle={DOCUMENT_TITLE}>
      <Tabs.Navigator
        screenOptions={({ route }) => ({
          headerShown: false,
          tabBarStyle: barStyle,
          tabBarLabelStyle: TAB_LABEL_STYLE,
          tabBarLabelPosition: 'below-icon',
          tabBarActiveTintColor: TAB_ACTIVE,
          tabBarInactiveTintColor: TAB_INACTIVE,
          tabBarIcon: ({ color }) => <TabIcon label={route.name} color={color} />,
          tabBarButtonTestID: `tab-${route.name}`,
          // Leaving a channel tab takes its stack back to its first route.
          popToTopOnBlur: true,
        })}
      >
        <Tabs.Screen name="Canales">{() => <HomeStack {...inputs} />}</Tabs.Screen>
        <Tabs.Screen name="En Vivo">{() => <EnVivoStack {...inputs} />}</Tabs.Screen>
        <Tabs.Screen
          name="Cuenta"
          component={CuentaScreen}
          listeners={{
            tabPress: (event) => {
              event.preventDefault();
              onShowAccountSheet();
            },
          }}
        />
      </Tabs.Navigator>
    </NavigationContainer>
  );
});
