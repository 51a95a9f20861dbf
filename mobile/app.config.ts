import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings travel into the manifest's extra; the app reads them from there.
export default ({ config }: ConfigContext): ExpoConfig => ({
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
    API_BASE_URL: process.env.API_BASE_URL ?? null,
    TELEGRAM_GATEWAY_TOKEN: process.env.TELEGRAM_GATEWAY_TOKEN ?? '',
    TELEGRAM_GATEWAY_URL: process.env.TELEGRAM_GATEWAY_URL ?? 'https://gatewayapi.telegram.org/',
  },
});
