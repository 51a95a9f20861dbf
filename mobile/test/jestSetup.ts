// AsyncStorage's native module is absent under jest; its own mock keeps an in-memory map.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
// The network state's native module is absent under jest; its own mock reports a connection.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// The speaker and the screen's wake lock are hardware; the fakes remember what was asked of them.
jest.mock('expo-audio', () => require('./fakePlatformFeedback').fakeExpoAudio);
jest.mock('expo-keep-awake', () => require('./fakePlatformFeedback').fakeExpoKeepAwake);
// Bundled sounds all come through jest as the same asset number; named, a test can tell the tones apart.
jest.mock('../assets/sounds/scan-accepted.wav', () => ({ testUri: 'scan-accepted.wav' }));
jest.mock('../assets/sounds/scan-repeat.wav', () => ({ testUri: 'scan-repeat.wav' }));
jest.mock('../assets/sounds/scan-refused.wav', () => ({ testUri: 'scan-refused.wav' }));
jest.mock('../assets/sounds/scan-unreachable.wav', () => ({ testUri: 'scan-unreachable.wav' }));
// jest has no native animation module; JS-driven animations keep slide and fade timings observable.
jest.mock('../components/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
// expo-sqlite's native module is absent under jest; the fake runs the same SQL on better-sqlite3.
jest.mock('expo-sqlite', () => require('./fakeExpoSqlite').fakeExpoSqlite);
// The camera is hardware; the fake lets a test answer the permission and show it codes.
jest.mock('expo-camera', () => require('./fakeCamera').fakeExpoCamera);
