import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { prepareWebCameraDecoder } from '../config/webCameraDecoder';
import { useTheme } from '../theme/ThemeProvider';

// The signed-in screens bring the camera, the QR drawing and the order scanner: the browser
// fetches them only after sign-in, so the sign-in screen starts without them. The camera's
// decoder is set up before they draw, so it is ready before any camera view mounts.
const MainScreen = lazy(async () => {
  const decoderReady = prepareWebCameraDecoder().catch((error: unknown) => console.error('[Camera] decoder setup failed', error));
  const [screen] = await Promise.all([import('../screens/MainScreen'), decoderReady]);
  return { default: screen.MainScreen };
});

function HomeLoading() {
  const { theme } = useTheme();
  return (
    <View testID="HomeLoading" style={[styles.loading, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size="large" color={theme.colors.primary} />
    </View>
  );
}

export function HomeRoute() {
  return (
    <Suspense fallback={<HomeLoading />}>
      <MainScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
