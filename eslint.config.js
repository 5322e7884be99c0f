/**
 * Builds the lint configuration as one ordered array: shared presets first, then blocks narrowed
 * by file patterns, then rule settings that carry no pattern. When several entries match a file,
 * the later one wins for the same rule, so the project's settings override the presets. Import
 * direction is guarded twice, by folder under src and by package name for React and Expo. Test
 * files and testing folders are exempt from both guards.
 */
const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const tseslint = require('typescript-eslint')
const prettier = require('eslint-config-prettier')
/**
 * Supplies the names a file may use undeclared, such as module and __dirname here or describe and
 * expect in tests.
 */
const globals = require('globals')

// Prettier's entry switches off formatting rules, so it must follow the presets that could turn
// them on. An entry holding only ignores applies to the whole run; beside files, ignores narrows
// that block alone. In each zone, target is the importing side and from the forbidden source: a
// file in src/session importing src/voice is an error, while src/voice importing src/session
// passes.
module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*', 'tsconfig*.json'],
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    // Imports go one way: state and platform know nothing of the subsystems; the
    // subsystems know nothing of React or the screens. Tests, their support
    // folders and the node-only tools may import anything.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: ['./src/state', './src/platform'],
              from: [
                './src/app',
                './src/voice',
                './src/speech',
                './src/server',
                './src/network',
                './src/qr',
                './src/session',
              ],
              message: 'state and platform import no subsystem',
            },
            {
              target: [
                './src/voice',
                './src/speech',
                './src/server',
                './src/network',
                './src/qr',
                './src/session',
              ],
              from: ['./src/app'],
              message: 'the subsystems import nothing from src/app',
            },
            {
              // the session stands below the assistant, the QR service and the notifier
              target: ['./src/session', './src/server', './src/network', './src/speech'],
              from: ['./src/voice', './src/qr'],
              message: 'the session and the services below it import neither voice nor qr',
            },
            {
              target: ['./src/server', './src/network', './src/speech'],
              from: ['./src/session'],
              message: 'the server client and network set-up know nothing of the session',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/{voice,speech,server,network,qr,session}/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react/*',
                'react-native',
                'react-native-*',
                'expo',
                'expo-*',
                '@expo/*',
              ],
              message:
                'services and state objects stay free of React and Expo: put the effect behind a port in src/platform',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
])
