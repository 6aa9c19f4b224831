/** Unit and screen tests. Browser tests (tests/e2e) and server tests run under node's runner. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/tests'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/tests/e2e/'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFilesAfterEnv: ['<rootDir>/tests/support/setup.ts'],
  // The first screen test of a suite compiles the whole route tree; a cold cache takes seconds.
  testTimeout: 60000,
};
