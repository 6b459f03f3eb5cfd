// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.devstack/*',
      '.expo/*',
      'coverage/*',
      'playwright-report/*',
    ],
  },
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'off',
      'import/no-duplicates': 'error',
    },
  },
  {
    // One road for data: screens read through the hooks of src/state/queries and write
    // through them too; the backend client and the services stay behind that layer. The
    // shared parts screens are built from keep to the same road.
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/services', '@/services/*', '**/services/*'],
              allowTypeImports: true,
              message: 'Screens reach services through the hooks and actions of src/state.',
            },
            {
              group: ['@/config/SupabaseConfig', '@supabase/*'],
              allowTypeImports: true,
              message: 'Screens never touch the backend client; use src/state/queries.',
            },
          ],
        },
      ],
    },
  },
]);
