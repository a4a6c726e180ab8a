/** App tests: jest-expo with React Native Testing Library. The server and browser suites run elsewhere. */
module.exports = {
  preset: 'jest-expo',
  // The first test of a file also pays for a cold transform and first render on a busy CI machine.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist/', '<rootDir>/data/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/dist-native/', '<rootDir>/data/'],
};
