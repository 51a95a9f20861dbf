// AsyncStorage's native module is absent under jest; its own mock keeps an in-memory map.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The speaker and the screen's wake lock are hardware; the fakes remember what was asked of them.
jest.mock('expo-audio', () => require('./fakePlatformFeedback').fakeExpoAudio);
jest.mock('expo-keep-awake', () => require('./fakePlatformFeedback').fakeExpoKeepAwake);
