// The manifest is the platform's; the rest of the configuration runs as in the app.
const manifest: { expoConfig: { hostUri?: string; extra: Record<string, unknown> } } = { expoConfig: { extra: {} } };
// The default export is the very object the tests change, so a host set inside a test is seen by
// the configuration code.
jest.mock('expo-constants', () => ({ __esModule: true, default: manifest }));

import { getDevServerHostname } from './config';

describe('the development computer seen from the running app', () => {
  afterEach(() => {
    // Without this, the host set by the second case would still be there for the last one, which
    // expects null.
    delete manifest.expoConfig.hostUri;
  });

  it.each<[string, string | undefined, string | null]>([
    ['the manifest host of its "host:port"', 'devbox.local:8081', 'devbox.local'],
    ['a manifest host without a port', '192.168.1.20', '192.168.1.20'],
    ['nothing when neither the manifest nor the code origin names one', undefined, null],
  ])('%s', (_case, hostUri, expected) => {
    if (hostUri !== undefined) manifest.expoConfig.hostUri = hostUri;
    expect(getDevServerHostname()).toBe(expected);
  });
});
