// Lint with type information; the layer rules are import and global restrictions.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const platformPaths = ['ws', 'better-sqlite3', 'fs', 'path', 'os', 'crypto', 'child_process'].map((name) => ({
  name,
  message: 'Only src/platform touches Node or browser APIs.',
}));
const platformModules = ['@sqlite.org/*', 'node:*'];
const platformGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'WebSocket',
  'Worker',
  'navigator',
  'fetch',
  'Notification',
  'BroadcastChannel',
  'process',
].map((name) => ({ name, message: 'Reach the platform through an adapter in src/platform.' }));
const uiModules = ['react', 'react-dom', 'react-dom/*', 'jotai', 'jotai/*', 'jotai-family', 'react-router', '*.css'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'public/**', '**/*.mjs', 'eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', name: ['test', 'describe', 'it', 'suite'], package: 'node:test' },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-undef': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test-support/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/test-support/**', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-imports': [
        'error',
        {
          paths: platformPaths,
          patterns: [{ group: platformModules, message: 'Only src/platform touches Node or browser APIs.' }],
        },
      ],
    },
  },
  {
    files: ['src/services/**/*.ts', 'src/crypto/**/*.ts', 'src/lib/**/*.ts', 'src/models/**/*.ts'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/test-support/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...platformGlobals,
        { name: 'window', message: 'Services run in Node too.' },
        { name: 'document', message: 'Services run in Node too.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: platformPaths,
          patterns: [
            { group: platformModules, message: 'Only src/platform touches Node or browser APIs.' },
            {
              group: uiModules,
              message: 'Services, crypto, models and lib never import the UI or its state container.',
            },
            {
              group: ['**/screens/**', '**/views/**', '**/providers/**'],
              message: 'Lower layers never import screens, views or providers.',
            },
          ],
        },
      ],
    },
  },
  {
    // The peer libraries are copyleft: they are benchmarked against, never shipped or served.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@signalapp/*', '@privacyresearch/*'],
              message: 'The peer libraries are for bench/ only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/views/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformPaths,
          patterns: [
            { group: platformModules, message: 'Only src/platform touches Node or browser APIs.' },
            { group: ['**/services/**'], message: 'Views never import services.' },
          ],
        },
      ],
    },
  },
);
