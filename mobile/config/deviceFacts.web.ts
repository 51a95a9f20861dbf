import type { DeviceDescription } from './deviceIdentity';
import { describeDevice } from './deviceIdentity';

/**
 * The same facts as on the phone. In the browser they come from parsing the user agent, which
 * is only needed the first time an identifier is made: fetched then, not at start-up.
 */
export async function readDeviceFacts(): Promise<DeviceDescription> {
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
