import type { ComponentType, ReactNode } from 'react';
import { Component, lazy, Suspense, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { appLog } from '../config/logger';
import { prepareWebCameraDecoder } from '../config/webCameraDecoder';
import { useTheme } from '../theme/ThemeProvider';

// The signed-in screens bring the camera, the QR drawing, the order scanner and the query cache:
// the browser fetches them only after sign-in, so the sign-in screen starts without them. The camera's
// decoder is fetched alongside, so it is ready by the time a camera view mounts.
function loadMainScreen(): Promise<{ default: ComponentType }> {
  const decoderReady = prepareWebCameraDecoder().catch((error: unknown) => appLog.decoderSetupFailed(error));
  return Promise.all([import('./SignedInScreens'), decoderReady]).then(([screens]) => ({ default: screens.SignedInScreens }));
}

function HomeLoading() {
  const { theme } = useTheme();
  return (
    <View testID="HomeLoading" style={[styles.centered, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size="large" color={theme.colors.primary} />
    </View>
  );
}

function HomeLoadFailed({ onRetry }: { onRetry: () => void }) {
  const { theme } = useTheme();
  return (
    <View testID="HomeLoadFailed" style={[styles.centered, { backgroundColor: theme.colors.background }]}>
      <Text style={[styles.message, { color: theme.colors.onBackground }]}>
        Could not load the app. Check the connection and try again.
      </Text>
      <Pressable
        testID="home-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={[styles.retry, { backgroundColor: theme.colors.primary }]}
      >
        <Text style={[styles.retryLabel, { color: theme.colors.onPrimary }]}>Try again</Text>
      </Pressable>
    </View>
  );
}

/** A screen chunk that cannot be fetched (a dropped network) shows a retry instead of a blank page. */
class LoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    appLog.screensLoadFailed(error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <HomeLoadFailed onRetry={this.props.onRetry} />;
    return this.props.children;
  }
}

export function HomeRoute() {
  // A failed lazy load stays failed; a new attempt needs a new lazy component.
  const [load, setLoad] = useState(() => ({ attempt: 0, MainScreen: lazy(loadMainScreen) }));
  const retry = () => setLoad((failed) => ({ attempt: failed.attempt + 1, MainScreen: lazy(loadMainScreen) }));
  const { MainScreen } = load;
  return (
    <LoadBoundary key={load.attempt} onRetry={retry}>
      <Suspense fallback={<HomeLoading />}>
        <MainScreen />
      </Suspense>
    </LoadBoundary>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 16, textAlign: 'center' },
  retry: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 20 },
  retryLabel: { fontSize: 16, fontWeight: '600' },
});
