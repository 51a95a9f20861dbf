import { useCallback } from 'react';
import { Vibration } from 'react-native';

import type { ScanOutcome } from '../utils/scanFeedback';
import { feedbackFor } from '../utils/scanFeedback';
import { announce } from './announce';
import { getFeedbackSettings, useFeedbackSettings } from './feedbackSettings';
import { playTone } from './scanTones';

/** Tells the worker a scan's result without a look at the screen: pattern, tone and screen reader. */
function signalScan(outcome: ScanOutcome, message?: string): void {
  const plan = feedbackFor(outcome, getFeedbackSettings());
  if (plan.vibration) {
    try {
      Vibration.vibrate([...plan.vibration]);
    } catch {
      // A phone without a motor still scans.
    }
  }
  if (plan.tone) playTone(plan.tone);
  if (message) announce(message);
}

/** For screens: also reads the stored switches once, so the first scan already follows them. */
export function useScanSignals(): (outcome: ScanOutcome, message?: string) => void {
  useFeedbackSettings();
  return useCallback((outcome: ScanOutcome, message?: string) => signalScan(outcome, message), []);
}
