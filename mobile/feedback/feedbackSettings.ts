import { useSyncExternalStore } from 'react';

import { scanFeedbackLog } from '../config/logs/scanFeedbackLog';
import { storage } from '../services/storage';
import { FEEDBACK_SETTING_KEYS } from '../services/storageKeys';
import type { FeedbackSettings, FeedbackSwitch } from '../utils/scanFeedback';
import { DEFAULT_FEEDBACK_SETTINGS, parseSwitch, switchText } from '../utils/scanFeedback';

/**
 * The two switches of the "Scan feedback" card, kept like the colour scheme: read once from the
 * store, and changed only once the store has taken the new value.
 */
let current: FeedbackSettings = DEFAULT_FEEDBACK_SETTINGS;
let loading: Promise<void> | null = null;
// A switch the user has moved keeps its value even when a slow first read comes in after.
const chosen = new Set<FeedbackSwitch>();
const listeners = new Set<() => void>();

function apply(next: FeedbackSettings): void {
  current = next;
  for (const listener of listeners) listener();
}

/** Reads the stored switches once per process; a failed or odd read leaves the defaults. */
function loadFeedbackSettings(): Promise<void> {
  loading ??= (async () => {
    for (const name of Object.keys(FEEDBACK_SETTING_KEYS) as FeedbackSwitch[]) {
      try {
        const value = parseSwitch(await storage.getItem(FEEDBACK_SETTING_KEYS[name]));
        if (value !== null && !chosen.has(name)) apply({ ...current, [name]: value });
      } catch (error) {
        scanFeedbackLog.loadFailed(error);
      }
    }
  })();
  return loading;
}

export function getFeedbackSettings(): FeedbackSettings {
  return current;
}

/** Saves a switch, then applies it; a failed save changes nothing. */
export async function setFeedbackSetting(name: FeedbackSwitch, on: boolean): Promise<void> {
  try {
    await storage.setItem(FEEDBACK_SETTING_KEYS[name], switchText(on));
  } catch (error) {
    scanFeedbackLog.saveFailed(error);
    return;
  }
  chosen.add(name);
  apply({ ...current, [name]: on });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  void loadFeedbackSettings();
  return () => listeners.delete(listener);
}

export function useFeedbackSettings(): FeedbackSettings {
  return useSyncExternalStore(subscribe, getFeedbackSettings, getFeedbackSettings);
}

/** Tests start each case from a store that has not been read yet. */
export function resetFeedbackSettingsForTests(): void {
  current = DEFAULT_FEEDBACK_SETTINGS;
  loading = null;
  chosen.clear();
}
