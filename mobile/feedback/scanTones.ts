import type { AudioPlayer } from 'expo-audio';
import { createAudioPlayer } from 'expo-audio';

import { scanFeedbackLog } from '../config/logs/scanFeedbackLog';
import type { ScanOutcome } from '../utils/scanFeedback';

// Made by scripts/make-scan-tones.js; bundled, so nothing is fetched when a tone plays.
const TONE_FILES: Record<ScanOutcome, number> = {
  /* eslint-disable @typescript-eslint/no-require-imports */
  accepted: require('../assets/sounds/scan-accepted.wav') as number,
  repeat: require('../assets/sounds/scan-repeat.wav') as number,
  refused: require('../assets/sounds/scan-refused.wav') as number,
  unreachable: require('../assets/sounds/scan-unreachable.wav') as number,
  /* eslint-enable @typescript-eslint/no-require-imports */
};

// One player per tone, made at the first scan and kept: scans come every few seconds.
const players = new Map<ScanOutcome, AudioPlayer>();

function playerFor(outcome: ScanOutcome): AudioPlayer {
  let player = players.get(outcome);
  if (!player) {
    player = createAudioPlayer(TONE_FILES[outcome]);
    players.set(outcome, player);
  }
  return player;
}

/** Plays the outcome's tone from its start; a phone that cannot play it still scans. */
export function playTone(outcome: ScanOutcome): void {
  try {
    const player = playerFor(outcome);
    void player
      .seekTo(0)
      .catch(() => undefined)
      .then(() => player.play());
  } catch (error) {
    scanFeedbackLog.toneFailed(error);
  }
}
