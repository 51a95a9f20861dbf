import type { QueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../auth/AuthProvider';
import type { AuthServices } from '../auth/authServices';
import type { RpcInstances } from '../services/rpcInstances';
import { RpcInstancesContext } from '../services/rpcInstances';
import type { AppRpcClient } from '../services/rpcTransport';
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
  // Filled at the first signed-in draw unless handed in, and kept for this root's lifetime.
  const [rpcInstances] = useState<RpcInstances>(() => ({ queryClient, client: rpcClient }));
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics} style={styles.root}>
      <ThemeProvider>
        <RpcInstancesContext.Provider value={rpcInstances}>
          <AuthProvider services={authServices}>
            <AppNavigator />
          </AuthProvider>
        </RpcInstancesContext.Provider>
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
