import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';

// Plain HTTP only in development builds (a laptop's server on the local network); preview and
// production builds talk to the server over HTTPS alone.
const isDevelopmentBuild = process.env.APP_VARIANT === 'development';

// Expo widens process.env to any; a build setting is text or absent.
function envText(name: string): string | undefined {
  const value: unknown = process.env[name];
  return typeof value === 'string' ? value : undefined;
}

const withCleartextTraffic: ConfigPlugin<boolean> = (config, allowed) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = allowed ? 'true' : 'false';
    return mod;
  });

// Build-time settings travel into the manifest's extra; the app reads them from there.
export default ({ config }: ConfigContext): ExpoConfig =>
  withCleartextTraffic(
    {
      ...config,
      name: 'Warehouse Scanner',
      slug: 'warehouse-scanner',
      version: '1.0.0',
      orientation: 'portrait',
      userInterfaceStyle: 'automatic',
      icon: './assets/icon.png',
      android: {
        package: 'com.warehouse.scanner',
        permissions: ['android.permission.CAMERA', 'android.permission.VIBRATE'],
      },
      web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
      plugins: [['expo-camera', { cameraPermission: 'The camera scans QR codes on product units and containers.' }]],
      extra: {
        // Unset means "not configured" (the app then uses its development default); an empty text stays empty.
        API_BASE_URL: envText('API_BASE_URL') ?? null,
        TELEGRAM_GATEWAY_TOKEN: envText('TELEGRAM_GATEWAY_TOKEN') ?? '',
        // Unset leaves the Gateway's address to the app's one default (shared/gatewayAddress.ts).
        TELEGRAM_GATEWAY_URL: envText('TELEGRAM_GATEWAY_URL') ?? null,
      },
    },
    isDevelopmentBuild,
  );
