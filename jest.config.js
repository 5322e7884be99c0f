const guard = {
  setupFiles: ['<rootDir>/jest/networkGuard.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/networkGuardAfterEach.js'],
}

module.exports = {
  // A screen test takes well under a second alone; with every worker busy on a loaded machine
  // its first render (the Paper theme, the icon font) has been seen to take longer than 5 s.
  testTimeout: 20_000,
  projects: [
    {
      // services, state objects, pure tables, the reference server
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,devserver,scripts,bench,fuzz,faults}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/app/'],
      ...guard,
    },
    {
      // screens, under the React Native preset
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/app/**/*.test.{ts,tsx}'],
      moduleNameMapper: {
        '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/jest/appIconCheck.js',
      },
      setupFiles: [...guard.setupFiles],
      setupFilesAfterEnv: [...guard.setupFilesAfterEnv, '<rootDir>/jest/setupApp.js'],
    },
  ],
}
