import { storage } from '../services/storage';
import { readDeviceFacts } from './deviceFacts';
import { createDeviceIdSource, DEVICE_ID_KEY } from './deviceIdentity';

export { DEVICE_ID_KEY, generateHashFromString } from './deviceIdentity';

/** This installation's identifier: made once, kept under `deviceId`, the same for every caller. */
export const getDeviceId: () => Promise<string> = createDeviceIdSource({
  readStored: () => storage.getItem(DEVICE_ID_KEY),
  store: (id) => storage.setItem(DEVICE_ID_KEY, id),
  describe: readDeviceFacts,
});
