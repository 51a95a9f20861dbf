import * as Device from 'expo-device';

import { storage } from '../services/storage';
import { createDeviceIdSource, describeDevice, DEVICE_ID_KEY } from './deviceIdentity';

export { DEVICE_ID_KEY, generateHashFromString } from './deviceIdentity';

function readDeviceFacts() {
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

/** This installation's identifier: made once, kept under `deviceId`, the same for every caller. */
export const getDeviceId: () => Promise<string> = createDeviceIdSource({
  readStored: () => storage.getItem(DEVICE_ID_KEY),
  store: (id) => storage.setItem(DEVICE_ID_KEY, id),
  describe: readDeviceFacts,
});
