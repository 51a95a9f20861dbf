import Constants from 'expo-constants';

/** A build-time setting from the manifest's extra; undefined when the build carries none. */
export function getBuildSetting(name: string): unknown {
  try {
    const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
    return extra?.[name];
  } catch {
    return undefined;
  }
}

/** The development server's "host:port", while the app runs against one. */
export function getDevServerHostUri(): string | null {
  try {
    return Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost ?? null;
  } catch {
    return null;
  }
}

/** A text build setting, with the empty text for an absent or non-text one. */
export function getTextSetting(name: string): string {
  const value = getBuildSetting(name);
  return typeof value === 'string' ? value : '';
}
