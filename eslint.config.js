// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const { layerConfigs } = require('./lint/layers');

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
      'import/no-duplicates': ['error', { 'prefer-inline': true }],
      // Node's own modules, packages, the app's own (@/), then relative paths.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // A type is imported as a type: nothing of it reaches the bundle.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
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
              group: ['@/providers/auth'],
              allowTypeImports: true,
              message: 'Session state and actions come from src/state/session.',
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
  {
    // Colours and faces come from src/theme (roles, over-video and fixed tokens, font
    // weights), so light, dark and over-video stay one design; a literal here drifts.
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: String.raw`Literal[value=/#[0-9a-fA-F]{3,8}\b|\b(rgba?|hsla?)\(/]`,
          message: 'Name a colour of src/theme (a role, overVideo, marks…) instead of a literal.',
        },
        {
          selector: String.raw`TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\b|\b(rgba?|hsla?)\(/]`,
          message: 'Name a colour of src/theme (a role, overVideo, marks…) instead of a literal.',
        },
        {
          selector: String.raw`Literal[value=/^(white|black|red|green|blue|gr[ae]y|yellow|orange|purple|pink)$/i]`,
          message: 'Name a colour of src/theme instead of a CSS colour name.',
        },
        {
          selector: String.raw`Literal[value=/^Inter_\d/]`,
          message: 'Use font.<weight> or interFamily() from src/theme instead of a family name.',
        },
      ],
    },
  },
  // The floors of src/ (see lint/layers.js): nothing imports upward, features meet only
  // through src/components and src/state.
  ...layerConfigs(),
  {
    // A cycle makes the order of start-up depend on which file happens to load first.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
]);
