import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const reactImports = {
  group: ['react', 'react-dom', 'react-dom/*', 'react/*', 'vaul', 'react-aria-components'],
  message: 'Services and endpoint code stay independent of React.',
};

const platformGlobalsMessage = 'Use the adapter in src/platform/ instead.';

export default tseslint.config(
  { ignores: ['dist*/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: platformGlobalsMessage },
        { name: 'Notification', message: platformGlobalsMessage },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'bluetooth', message: platformGlobalsMessage },
        { object: 'navigator', property: 'clipboard', message: platformGlobalsMessage },
        { object: 'window', property: 'localStorage', message: platformGlobalsMessage },
        { object: 'window', property: 'Notification', message: platformGlobalsMessage },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', './../*', '@/*'],
              message: 'Platform adapters import nothing of ours.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/api/**/*.ts', 'src/**/*_service.ts', 'src/**/*_api.ts'],
    ignores: ['src/ui/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [reactImports] }],
    },
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'build/**/*.ts', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
);
