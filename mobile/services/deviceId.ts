import { readDeviceFacts } from '../config/deviceFacts';
import { createDeviceIdSource } from '../config/deviceIdentity';
import { storage } from './storage';
import { DEVICE_ID_KEY } from './storageKeys';

/** This installation's identifier: made once, kept under `deviceId`, the same for every caller. */
export const getDeviceId: () => Promise<string> = createDeviceIdSource({
  readStored: () => storage.getItem(DEVICE_ID_KEY),
  store: (id) => storage.setItem(DEVICE_ID_KEY, id),
  describe: readDeviceFacts,
});
