const guard = {
  setupFiles: ['<rootDir>/jest/networkGuard.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/networkGuardAfterEach.js'],
}

module.exports = {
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
