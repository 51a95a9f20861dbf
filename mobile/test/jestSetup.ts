// AsyncStorage's native module is absent under jest; its own mock keeps an in-memory map.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The network state's native module is absent under jest; its own mock reports a connection.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
