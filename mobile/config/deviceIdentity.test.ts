/*
 * Pins the exact text of device identifiers and the rules for when one is made, reused or
 * replaced. The first group calls the pure functions directly, from filled-in facts through the
 * hash to the finished text. The second builds a fresh source over an in-memory store for each
 * test, with a fixed clock and random fraction so that results can be compared literally. Its
 * tests then make reading or storing fail and check which identifier comes back and what is
 * logged.
 */
import { createMemoryStore } from '../services/storage';
import type { DeviceIdDeps } from './deviceIdentity';
import { createDeviceIdSource, describeDevice, generateHashFromString, hashString, makeFallbackDeviceId } from './deviceIdentity';

/**
 * Key order matters as much as the values: the hash runs over the JSON text, so reordering the
 * keys in describeDevice would change every newly made identifier.
 */
const UNKNOWN_DEVICE =
  '{"brand":"unknown","manufacturer":"unknown","modelName":"unknown","osName":"android","osVersion":"unknown","platformApiLevel":0,"deviceYearClass":0}';

describe('device identifier hashing', () => {
  it.each<[string, number]>([
    ['', 0],
    ['abc', 96354],
    [UNKNOWN_DEVICE, 0x1b23890e],
    // "é" is one UTF-16 code unit (233), not its two UTF-8 bytes.
    ['é', 233],
    // A surrogate pair counts as two code units.
    ['😀', 0xd83d * 31 + 0xde00],
  ])('%j hashes to %i', (text, expected) => {
    // The hash is signed, so the sign is dropped here as generateHashFromString does before
    // writing hexadecimal. For "abc": 97 × 961 + 98 × 31 + 99 = 96354.
    expect(Math.abs(hashString(text))).toBe(expected);
  });

  it('takes the lowest 32-bit value as 2147483648', () => {
    // A text known to wrap to exactly -2^31.
    expect(hashString('polygenelubricants')).toBe(-2147483648);
    // Math.abs yields 2147483648 because JavaScript numbers are doubles; forcing it back to 32
    // bits would restore the minus sign. The time 36 is "10" in base 36.
    expect(generateHashFromString('polygenelubricants', 36)).toBe('mobile-80000000-10');
  });

  it('gives the worked identifier of a device that reports nothing', () => {
    const description = JSON.stringify(describeDevice({}));
    expect(description).toBe(UNKNOWN_DEVICE);
    expect(generateHashFromString(description, 1700000000000)).toBe('mobile-1b23890e-loyw3v28');
  });

  it('fills empty texts and zeros with the defaults, and keeps what the platform reports', () => {
    expect(describeDevice({ brand: '', platformApiLevel: 0, modelName: 'Pixel 8', osVersion: '15', deviceYearClass: 2023 })).toEqual({
      brand: 'unknown',
      manufacturer: 'unknown',
      modelName: 'Pixel 8',
      osName: 'android',
      osVersion: '15',
      platformApiLevel: 0,
      deviceYearClass: 2023,
    });
  });

  // In base 36, 0.5 is "0.i", which leaves "i". Zero prints as "0" with no point, so no digits
  // follow the prefix. Longer fractions are cut to 13 digits, hence slice(2, 15) after "0.".
  it.each<[number, string]>([
    [0.123456789, `mobile-${(0.123456789).toString(36).slice(2, 15)}`],
    [0.5, 'mobile-i'],
    [0, 'mobile-'],
  ])('a fallback identifier from the random fraction %d', (fraction, expected) => {
    expect(makeFallbackDeviceId(() => fraction)).toBe(expected);
  });
});

describe('getDeviceId', () => {
  // Overrides are spread last and replace the defaults. A test that passes its own `store`
  // therefore bypasses both `writes` and the memory store.
  function setup(overrides: Partial<DeviceIdDeps> = {}, initial: Record<string, string> = {}) {
    const store = createMemoryStore(initial);
    const errors: unknown[][] = [];
    const writes: string[] = [];
    const getDeviceId = createDeviceIdSource({
      readStored: () => store.getItem('deviceId'),
      store: async (id) => {
        writes.push(id);
        await store.setItem('deviceId', id);
      },
      describe: () => describeDevice({}),
      now: () => 1700000000000,
      random: () => 0.5,
      log: (...entry) => errors.push(entry),
      ...overrides,
    });
    return { store, errors, writes, getDeviceId };
  }

  it('gives a stored identifier unchanged, whatever its form', async () => {
    const { getDeviceId, writes } = setup({}, { deviceId: 'legacy id 42' });
    await expect(getDeviceId()).resolves.toBe('legacy id 42');
    expect(writes).toEqual([]);
  });

  it('makes, stores and keeps one identifier for callers that ask at the same moment', async () => {
    const { getDeviceId, writes, store } = setup();
    // The first call sets the shared promise before it returns, so the second call joins it
    // instead of starting another lookup.
    const [first, second] = await Promise.all([getDeviceId(), getDeviceId()]);
    expect(first).toBe('mobile-1b23890e-loyw3v28');
    expect(second).toBe(first);
    expect(writes).toEqual([first]);
    // Changing the store afterwards has no effect, because the source keeps its settled promise
    // and does not read again.
    await store.setItem('deviceId', 'changed by someone else');
    await expect(getDeviceId()).resolves.toBe(first);
  });

  it('gives a stored fallback when the store cannot be read', async () => {
    // Only reading fails here, so the fallback still reaches the memory store.
    const { getDeviceId, errors, store } = setup({ readStored: () => Promise.reject(new Error('disk gone')) });
    await expect(getDeviceId()).resolves.toBe('mobile-i');
    expect(errors[0]?.[0]).toBe('Error generating device ID:');
    expect(store.snapshot().deviceId).toBe('mobile-i');
  });

  it('still gives the fallback when it cannot be stored either', async () => {
    // Storing is tried twice: first the generated identifier, which is dropped on failure, then
    // the fallback. That gives the two log entries in this order.
    const { getDeviceId, errors } = setup({ store: () => Promise.reject(new Error('read-only')) });
    await expect(getDeviceId()).resolves.toBe('mobile-i');
    expect(errors.map((entry) => entry[0])).toEqual(['Error generating device ID:', 'Error storing fallback device ID:']);
  });
});
