import * as Device from 'expo-device';

/** False on an emulator, where the development computer is reached by its own address. */
export function isRealDevice(): boolean {
  try {
    return Device.isDevice;
  } catch {
    return false;
  }
}
