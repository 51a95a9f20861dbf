import type { DeviceDescription, DeviceFacts } from './deviceIdentity';
import { describeDevice } from './deviceIdentity';

const IDLE_WAIT_LIMIT_MS = 2000;

/** Resolves once the first screen is drawn and the page is idle (or after the limit). */
function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_LIMIT_MS });
    else setTimeout(resolve, 0);
  });
}

/** What the browser says about itself; any of it may be missing. */
export interface NavigatorFacts {
  userAgent?: string | null;
  vendor?: string | null;
}

// The systems browsers name in their user agent, first match wins; versions as dotted numbers.
const SYSTEMS: Array<{ pattern: RegExp; osName: string }> = [
  { pattern: /Windows Phone(?: OS)? ([\d.]+)/, osName: 'Windows Phone' },
  { pattern: /Android(?:[ /]([\d.]+))?/, osName: 'Android' },
  { pattern: /(?:iPhone|iPad|iPod)(?:.*? OS ([\d_]+))?/, osName: 'iOS' },
  { pattern: /CrOS \S+ ([\d.]+)/, osName: 'Chrome OS' },
  { pattern: /Mac OS X(?: ([\d_.]+))?/, osName: 'Mac OS' },
  { pattern: /Windows NT ([\d.]+)/, osName: 'Windows' },
  { pattern: /Linux/, osName: 'Linux' },
];
const WINDOWS_VERSIONS: Record<string, string> = { '10.0': '10', '6.3': '8.1', '6.2': '8', '6.1': '7', '6.0': 'Vista', '5.1': 'XP' };

function systemOf(userAgent: string): { osName: string | null; osVersion: string | null } {
  for (const { pattern, osName } of SYSTEMS) {
    const match = pattern.exec(userAgent);
    if (!match) continue;
    const raw = match[1]?.replaceAll('_', '.') ?? null;
    return { osName, osVersion: osName === 'Windows' && raw ? (WINDOWS_VERSIONS[raw] ?? raw) : raw };
  }
  return { osName: null, osVersion: null };
}

function deviceOf(userAgent: string): { manufacturer: string | null; modelName: string | null } {
  const apple = /\((iPhone|iPad|iPod|Macintosh)/.exec(userAgent);
  if (apple) return { manufacturer: 'Apple', modelName: apple[1] === 'Macintosh' ? 'Macintosh' : (apple[1] ?? null) };
  // "Linux; Android 14; Pixel 8 Build/AP1A" or "Linux; Android 10; K": the model follows the version.
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(userAgent);
  const model = android?.[1]?.trim();
  return { manufacturer: null, modelName: model && model !== 'wv' ? model : null };
}

/** The device facts from the browser's own description of itself, without a user-agent library. */
export function factsFromNavigator(facts: NavigatorFacts | null | undefined): DeviceFacts {
  const userAgent = typeof facts?.userAgent === 'string' ? facts.userAgent : '';
  return { brand: null, ...deviceOf(userAgent), ...systemOf(userAgent), platformApiLevel: null, deviceYearClass: null };
}

/** The same facts as on the phone, read after the first screen, when an identifier is first made. */
export async function readDeviceFacts(): Promise<DeviceDescription> {
  await afterFirstScreen();
  return describeDevice(factsFromNavigator(typeof navigator === 'undefined' ? null : navigator));
}
