/*
 * Checks that the config function, given an empty base config, yields a manifest version equal to
 * the `APP_VERSION` constant.
 */
import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';
import { APP_VERSION } from './appVersion';

describe('the app version', () => {
  it('is the one the manifest carries, so kept answers are dropped exactly when the version changes', () => {
    const config = appConfig({ config: {} } as ConfigContext);
    expect(config.version).toBe(APP_VERSION);
  });
});
