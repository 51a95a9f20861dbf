import { devServerHostnameFrom, resolveApiBaseUrl } from './apiBaseUrl';
import { getCodeOrigin } from './codeOrigin';
import { getBuildSetting, getDevServerHostUri } from './manifest';
import { isRealDevice } from './realDevice';
import { UrlParser } from './urlParser';

export interface AppConfig {
  /** The server's base address, without a trailing "/". */
  readonly API_BASE_URL: string;
}

/** The host name of the development computer, or null: from the manifest's dev server address, else the code's origin. */
export function getDevServerHostname(): string | null {
  return devServerHostnameFrom({ hostUri: getDevServerHostUri(), codeOrigin: getCodeOrigin() }, UrlParser);
}

/** Resolved once when the app's code loads; nothing changes it afterwards. */
export const CONFIG: AppConfig = Object.freeze({
  API_BASE_URL: resolveApiBaseUrl(
    {
      setting: getBuildSetting('API_BASE_URL'),
      hostUri: getDevServerHostUri(),
      codeOrigin: getCodeOrigin(),
      isDevice: isRealDevice(),
    },
    UrlParser,
  ),
});
