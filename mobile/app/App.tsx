/*
 * Wraps the navigator in the providers it depends on: window metrics, theme, RPC and sign-in.
 * AppNavigator reads both the theme and the session, so it has to stay inside ThemeProvider and
 * AuthProvider. Overrides enter as props of AppRoot and go straight to the provider concerned,
 * while App passes none.
 */
import type { QueryClient } from '@tanstack/react-query';
import { StyleSheet } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../auth/AuthProvider';
import type { AuthServices } from '../auth/authServices';
import type { AppRpcClient } from '../services/rpc';
import { RpcProvider } from '../services/rpc';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AppNavigator } from './AppNavigator';

export interface AppRootProps {
  /** Tests hand in their own services, cache and window; the app uses its single instances. */
  authServices?: Partial<AuthServices>;
  queryClient?: QueryClient;
  rpcClient?: AppRpcClient;
  /**
   * Null is not the same as leaving it out: the default metrics replace only undefined, so null
   * reaches SafeAreaProvider as it is.
   */
  safeAreaMetrics?: Metrics | null;
}

/** The services around the screens, outermost first. */
export function AppRoot({ authServices, queryClient, rpcClient, safeAreaMetrics = initialWindowMetrics }: AppRootProps) {
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics} style={styles.root}>
      <ThemeProvider>
        <RpcProvider queryClient={queryClient} client={rpcClient}>
          <AuthProvider services={authServices}>
            <AppNavigator />
          </AuthProvider>
        </RpcProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

export function App() {
  return <AppRoot />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
