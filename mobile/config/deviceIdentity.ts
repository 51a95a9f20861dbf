import { DEVICE_ID_FAILURES, deviceIdLog } from './logger';

/** Facts about the phone that go into a new device identifier, in this order. */
export interface DeviceDescription {
  brand: string;
  manufacturer: string;
  modelName: string;
  osName: string;
  osVersion: string;
  platformApiLevel: number;
  deviceYearClass: number;
}

export type DeviceFacts = { [K in keyof DeviceDescription]?: DeviceDescription[K] | null };

const FALLBACK_ID_LENGTH = 13;

function textOr(value: string | null | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function numberOr(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
}

/** Fills what the platform does not report (an empty text or 0 counts as nothing). */
export function describeDevice(facts: DeviceFacts): DeviceDescription {
  return {
    brand: textOr(facts.brand, 'unknown'),
    manufacturer: textOr(facts.manufacturer, 'unknown'),
    modelName: textOr(facts.modelName, 'unknown'),
    osName: textOr(facts.osName, 'android'),
    osVersion: textOr(facts.osVersion, 'unknown'),
    platformApiLevel: numberOr(facts.platformApiLevel, 0),
    deviceYearClass: numberOr(facts.deviceYearClass, 0),
  };
}

/** h × 31 + c over the UTF-16 code units, in signed 32-bit arithmetic. */
export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = ((h << 5) - h + text.charCodeAt(i)) | 0;
  }
  return h;
}

/** "mobile-" + the hash in hexadecimal + "-" + the time of making in base 36. */
export function generateHashFromString(text: string, nowMs: number = Date.now()): string {
  const hash = Math.abs(hashString(text)).toString(16);
  return `mobile-${hash}-${Math.floor(nowMs).toString(36)}`;
}

/** An identifier made from chance alone, when the description cannot be made or stored. */
export function makeFallbackDeviceId(random: () => number = Math.random): string {
  const digits = random().toString(36).split('.')[1] ?? '';
  return `mobile-${digits.slice(0, FALLBACK_ID_LENGTH)}`;
}

export interface DeviceIdDeps {
  readStored(): Promise<string | null>;
  store(id: string): Promise<void>;
  describe(): DeviceDescription | Promise<DeviceDescription>;
  now?: () => number;
  random?: () => number;
  log?: (message: string, error: unknown) => void;
}

/**
 * Builds `getDeviceId`: one lookup per process, shared by every caller, so callers that ask
 * at the same moment get one identifier and it is made and stored once.
 */
export function createDeviceIdSource(deps: DeviceIdDeps): () => Promise<string> {
  const log = deps.log ?? deviceIdLog;
  let pending: Promise<string> | null = null;

  async function lookUp(): Promise<string> {
    try {
      const stored = await deps.readStored();
      if (typeof stored === 'string' && stored !== '') return stored;
      const description = await deps.describe();
      const id = generateHashFromString(JSON.stringify(description), (deps.now ?? Date.now)());
      await deps.store(id);
      return id;
    } catch (error) {
      log(DEVICE_ID_FAILURES.generate, error);
      const fallback = makeFallbackDeviceId(deps.random);
      try {
        await deps.store(fallback);
      } catch (storeError) {
        log(DEVICE_ID_FAILURES.storeFallback, storeError);
      }
      return fallback;
    }
  }

  return () => {
    pending ??= lookUp();
    return pending;
  };
}
