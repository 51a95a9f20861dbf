import type { DeviceDescription } from './deviceIdentity';
import { describeDevice } from './deviceIdentity';

const IDLE_WAIT_LIMIT_MS = 2000;

/** Resolves once the first screen is drawn and the page is idle (or after the limit). */
function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_LIMIT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * The same facts as on the phone. In the browser they come from parsing the user agent, which
 * is needed only when an identifier is first made: fetched then, after the first screen.
 */
export async function readDeviceFacts(): Promise<DeviceDescription> {
  await afterFirstScreen();
  const Device = await import('expo-device');
  return describeDevice({
    brand: Device.brand,
    manufacturer: Device.manufacturer,
    modelName: Device.modelName,
    osName: Device.osName,
    osVersion: Device.osVersion,
    platformApiLevel: Device.platformApiLevel,
    deviceYearClass: Device.deviceYearClass,
  });
}
