module.exports = {
  preset: '@react-native/jest-preset',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-firebase|-async-storage|-clipboard)?|@react-navigation|react-native-.*)/)',
  ],
  moduleNameMapper: {
    '\\.png$': '<rootDir>/src/test/fileStub.js',
  },
};
