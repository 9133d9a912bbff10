// The start-up baseline: react-native-web with the same navigation libraries
// as the app and a single empty screen.
import React from 'react';
import { AppRegistry, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Made once at module level: created inside a component, a navigator would be a new component type
 * on each render and remount its screens.
 */
const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

function Empty() {
  // react-native-web writes `testID` to the page as `data-testid`, so a selector can find this
  // view.
  return <View testID="baseline-screen" style={{ flex: 1, backgroundColor: '#0F1119' }} />;
}

/**
 * Nested as the stack's one screen, so both navigators mount before the empty view appears.
 */
function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Only" component={Empty} />
    </Tab.Navigator>
  );
}

function Baseline() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Root" component={Tabs} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

// Must come before `runApplication`, which looks the component up by this same key.
AppRegistry.registerComponent('Baseline', () => Baseline);
AppRegistry.runApplication('Baseline', { rootTag: document.getElementById('root') });
