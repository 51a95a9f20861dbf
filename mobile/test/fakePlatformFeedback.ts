/**
 * The speaker and the screen's wake lock under jest: expo-audio players that remember what they
 * played, and keep-awake tags that remember which are held. Installed for every test file by
 * jestSetup.ts; tests read them through `fakeSpeaker` and `fakeWakeLock`.
 */
const played: string[] = [];
const held = new Set<string>();
let nextPlayer = 0;

/** Asset modules come through jest as numbers or names; each player knows its own. */
function createAudioPlayer(source: unknown) {
  const name = String(
    typeof source === 'object' && source !== null && 'testUri' in source ? (source as { testUri: string }).testUri : source,
  );
  nextPlayer += 1;
  return {
    id: nextPlayer,
    seekTo: async () => undefined,
    play: () => {
      played.push(name);
    },
    pause: () => undefined,
    remove: () => undefined,
  };
}

export const fakeExpoAudio = { createAudioPlayer };

export const fakeExpoKeepAwake = {
  activateKeepAwakeAsync: async (tag = 'default') => {
    held.add(tag);
  },
  deactivateKeepAwake: async (tag = 'default') => {
    held.delete(tag);
  },
};

export const fakeSpeaker = {
  /** The file names of the tones played so far, oldest first. */
  played: (): string[] => played.map((name) => name.replace(/^.*\//, '')),
  reset() {
    played.length = 0;
  },
};

export const fakeWakeLock = {
  isHeld: () => held.size > 0,
  reset() {
    held.clear();
  },
};
