// Console lines of the scan feedback (its setting and tones): they load with the scanning screens.

import { messageOnly } from '../logger';

/** The scan feedback setting and its tones. */
export const scanFeedbackLog = {
  loadFailed: (error: unknown) => console.error('Failed to load scan feedback setting:', error),
  saveFailed: (error: unknown) => console.error('Failed to save scan feedback setting:', error),
  toneFailed: (error: unknown) => console.warn('Scan tone failed:', messageOnly(error)),
};
