module.exports = {
  preset: '@react-native/jest-preset',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/waits.ts', '<rootDir>/src/test/freshDevice.ts'],
  // A clean checkout transforms React Native on first use, inside the first
  // test of each file; that alone can pass the 5 s default on a busy machine.
  testTimeout: 30000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-firebase|-async-storage|-clipboard)?|@react-navigation|react-native-.*)/)',
  ],
  moduleNameMapper: {
    '\\.png$': '<rootDir>/src/test/fileStub.js',
  },
};
