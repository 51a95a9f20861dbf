import * as Device from 'expo-device';

import type { DeviceDescription } from './deviceIdentity';
import { describeDevice } from './deviceIdentity';

/** What goes into a new device identifier, read from the phone. */
export function readDeviceFacts(): DeviceDescription {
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
