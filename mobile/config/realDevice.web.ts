/** A browser always counts as a real device (as expo-device reports it there). */
export function isRealDevice(): boolean {
  return true;
}
