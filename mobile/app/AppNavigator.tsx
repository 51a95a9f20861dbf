import type { Theme as NavigationTheme } from '@react-navigation/native';
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import type { ComponentType } from 'react';
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import { BlockedScreen } from '../screens/BlockedScreen';
import { GatewayLoginScreen } from '../screens/GatewayLoginScreen';
import type { Theme } from '../theme/palettes';
import { useTheme } from '../theme/ThemeProvider';
import { HomeRoute } from './HomeRoute';
import type { RouteName } from './routeGate';
import { gateState, navStateRecord, routeFor } from './routeGate';

export type RootStackParamList = {
  Login: undefined;
  Blocked: undefined;
  Home: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const ROUTE_SCREENS: Record<RouteName, ComponentType> = {
  Login: GatewayLoginScreen,
  Blocked: BlockedScreen,
  Home: HomeRoute,
};

/** The navigation container's own colours follow the palette, so no white shows between screens. */
function navigationTheme(theme: Theme): NavigationTheme {
  const base = theme.isDark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.isDark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
    },
  };
}

function LoadingView() {
  const { theme } = useTheme();
  return (
    <View testID="AppLoading" style={[styles.loading, { backgroundColor: theme.colors.background }]}>
      <StatusBar style="auto" />
      <ActivityIndicator size="large" color={theme.colors.primary} />
    </View>
  );
}

/** Shows the loading view while a stored sign-in is restored, then exactly one route set. */
export function AppNavigator() {
  const auth = useAuth();
  const { theme } = useTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const input = { isLoading: auth.isLoading, isAuthenticated: auth.isAuthenticated, step: auth.step, user: auth.user };
  const state = gateState(input);
  try {
    console.log('[Nav] state', navStateRecord(input, state));
  } catch {
    // a diagnostic entry never stops the gate from drawing
  }

  const route = routeFor(state);
  if (!route) return <LoadingView />;

  return (
    <NavigationContainer theme={navTheme}>
      {/* A new key per route set drops the previous set with everything its screens held. */}
      <Stack.Navigator key={route} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={route} component={ROUTE_SCREENS[route]} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
