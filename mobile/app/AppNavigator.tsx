import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../auth/AuthProvider';
import { appLog } from '../config/logger';
import { BlockedScreen } from '../screens/BlockedScreen';
import { GatewayLoginScreen } from '../screens/GatewayLoginScreen';
import { useTheme } from '../theme/ThemeProvider';
import { HomeRoute } from './HomeRoute';
import type { RouteName } from './routeGate';
import { gateState, navStateRecord, routeFor } from './routeGate';

// Picked at draw time, so on a phone the signed-in screens' modules run only once signed in.
function RouteScreen({ route }: { route: RouteName }) {
  if (route === 'Login') return <GatewayLoginScreen />;
  return route === 'Blocked' ? <BlockedScreen /> : <HomeRoute />;
}

function LoadingView() {
  const { theme } = useTheme();
  return (
    <View testID="AppLoading" style={[styles.fill, styles.centered, { backgroundColor: theme.colors.background }]}>
      <StatusBar style="auto" />
      <ActivityIndicator size="large" color={theme.colors.primary} />
    </View>
  );
}

/** Shows the loading view while a stored sign-in is restored, then exactly one route set. */
export function AppNavigator() {
  const auth = useAuth();
  const { theme } = useTheme();
  const input = { isLoading: auth.isLoading, isAuthenticated: auth.isAuthenticated, step: auth.step, user: auth.user };
  const state = gateState(input);
  try {
    appLog.navState(navStateRecord(input, state));
  } catch {
    // a diagnostic entry never stops the gate from drawing
  }

  const route = routeFor(state);
  if (!route) return <LoadingView />;

  // Each route set holds one screen: a new key per set drops the previous set with everything
  // its screens held, which is all a navigator did here. The palette's background shows
  // behind the screen, so no white flashes between sets.
  return (
    <View key={route} testID={`route-${route}`} style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <RouteScreen route={route} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center' },
});
