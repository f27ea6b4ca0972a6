const shared = {
  setupFiles: ['<rootDir>/jest/setup.js'],
  // The Node that .ci/run may fetch lives in .cache/; Jest has nothing to look for there.
  modulePathIgnorePatterns: ['<rootDir>/.cache/'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@react-native-async-storage/.*))',
  ],
};

module.exports = {
  testTimeout: 30000,
  // Worker threads, not processes: a worker process that has grown to a gigabyte can take longer to
  // end than the half second Jest waits for it, and is then reported as force-exited although it
  // left nothing open; a thread ends at once.
  workerThreads: true,
  projects: [
    { ...shared, preset: 'jest-expo/ios', displayName: 'ios' },
    { ...shared, preset: 'jest-expo/android', displayName: 'android' },
  ],
};
