// AsyncStorage's native module is absent under jest; its own mock keeps an in-memory map.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
