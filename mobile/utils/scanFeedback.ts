/**
 * What a worker feels and hears for each scan result, so a box in both hands needs no look at
 * the screen. Four outcomes, each with its own vibration pattern and tone.
 */

export type ScanOutcome = 'accepted' | 'repeat' | 'refused' | 'unreachable';

export const SCAN_OUTCOMES: readonly ScanOutcome[] = ['accepted', 'repeat', 'refused', 'unreachable'];

/**
 * Android patterns: wait, buzz, wait, buzz... in ms. One short buzz for yes, two short for
 * "already had that", one long for no, three long for "try again".
 */
export const VIBRATION_PATTERNS: Readonly<Record<ScanOutcome, readonly number[]>> = {
  accepted: [0, 80],
  repeat: [0, 70, 90, 70],
  refused: [0, 450],
  unreachable: [0, 250, 120, 250, 120, 250],
};

export interface FeedbackSettings {
  sound: boolean;
  vibration: boolean;
}

export type FeedbackSwitch = keyof FeedbackSettings;

export const DEFAULT_FEEDBACK_SETTINGS: FeedbackSettings = { sound: true, vibration: true };

/** A stored switch counts only as exactly "on" or "off"; anything else is no choice. */
export function parseSwitch(value: unknown): boolean | null {
  if (value === 'on') return true;
  if (value === 'off') return false;
  return null;
}

export function switchText(on: boolean): 'on' | 'off' {
  return on ? 'on' : 'off';
}

export interface FeedbackPlan {
  vibration: readonly number[] | null;
  tone: ScanOutcome | null;
}

export function feedbackFor(outcome: ScanOutcome, settings: FeedbackSettings): FeedbackPlan {
  return {
    vibration: settings.vibration ? VIBRATION_PATTERNS[outcome] : null,
    tone: settings.sound ? outcome : null,
  };
}
