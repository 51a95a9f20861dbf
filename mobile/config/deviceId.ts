import { storage } from '../services/storage';
import { DEVICE_ID_KEY } from '../services/storageKeys';
import { readDeviceFacts } from './deviceFacts';
import { createDeviceIdSource } from './deviceIdentity';

/** This installation's identifier: made once, kept under `deviceId`, the same for every caller. */
export const getDeviceId: () => Promise<string> = createDeviceIdSource({
  readStored: () => storage.getItem(DEVICE_ID_KEY),
  store: (id) => storage.setItem(DEVICE_ID_KEY, id),
  describe: readDeviceFacts,
});
