import Constants from 'expo-constants';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A build-time setting from the manifest's extra; undefined when the build carries none. */
export function getBuildSetting(name: string): unknown {
  try {
    const extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra;
    return extra?.[name];
  } catch {
    return undefined;
  }
}

/** The development server's "host:port", while the app runs against one. */
export function getDevServerHostUri(): string | null {
  try {
    // Expo Go's part of the manifest is typed in a package the app does not install: read it as unknown.
    const goConfig: unknown = Constants.expoGoConfig;
    const debuggerHost = isRecord(goConfig) && typeof goConfig.debuggerHost === 'string' ? goConfig.debuggerHost : null;
    return Constants.expoConfig?.hostUri ?? debuggerHost;
  } catch {
    return null;
  }
}

/** A text build setting, with the empty text for an absent or non-text one. */
export function getTextSetting(name: string): string {
  const value = getBuildSetting(name);
  return typeof value === 'string' ? value : '';
}
