const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const tseslint = require('typescript-eslint')
const prettier = require('eslint-config-prettier')
const globals = require('globals')

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*', 'tsconfig*.json'],
  },
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
])
