// Lint with type information; the layer rules are import and global restrictions.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import { privateMemberNames } from './eslint-rules/private-member-names.js';

/**
 * These entries match a whole import name, so `fs` here does not cover `node:fs`; the prefixed
 * form is caught by the patterns in platformModules, and the two lists have to be used together.
 */
const platformPaths = ['ws', 'better-sqlite3', 'fs', 'path', 'os', 'crypto', 'child_process'].map((name) => ({
  name,
  message: 'Only src/platform touches Node or browser APIs.',
}));
/**
 * Patterns rather than exact names, because each stands for a family: `node:*` catches `node:fs`
 * and `node:crypto` alike.
 */
const platformModules = ['@sqlite.org/*', 'node:*'];
/**
 * The rule matches references to the global itself, so a local variable or an import of the same
 * name is not reported. Blocks that set no-restricted-globals again must spread this list in, or
 * their files lose it.
 */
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
/**
 * Applied to services, crypto, models and lib alone; providers, core and platform are checked
 * without it. `*.css` has no slash, so it matches a stylesheet at any depth.
 */
const uiModules = ['react', 'react-dom', 'react-dom/*', 'jotai', 'jotai/*', 'react-router', '*.css'];

// The layers, top down: screens, views, core, providers, services, crypto, models, platform, lib. An import
// goes down; the route table is the one place that reaches up (core to screens).
const layer = (name) => ['../', '../../', '../../../', '../../../../'].flatMap((up) => [up + name, `${up}${name}/**`]);
/**
 * Each key lists the layers its files may not import. A new layer has to be added to the list of
 * every layer below it, and needs its own key before layerPatterns can be called for it, since a
 * missing key makes flatMap throw. Screens has no key because nothing lies above it.
 */
const above = {
  views: ['screens'],
  core: ['screens', 'views'],
  providers: ['screens', 'views', 'core'],
  services: ['screens', 'views', 'core', 'providers'],
  crypto: ['screens', 'views', 'core', 'providers', 'services'],
  models: ['screens', 'views', 'core', 'providers', 'services', 'crypto'],
  platform: ['screens', 'views', 'core', 'providers', 'services', 'crypto', 'models'],
  lib: ['screens', 'views', 'core', 'providers', 'services', 'crypto', 'models', 'platform'],
};
const layerPatterns = (name) => [
  { group: above[name].flatMap(layer), message: `${name} imports only the layers below it.` },
];
/**
 * Builds the complete option list for one layer, because a later config block replaces the options
 * of no-restricted-imports instead of adding to them. The platform bans are therefore repeated
 * here for each layer but `platform`, which gets only the layer patterns and any extras.
 */
const platformRule = (name, extra = []) => [
  'error',
  {
    paths: name === 'platform' ? [] : platformPaths,
    patterns: [
      ...(name === 'platform'
        ? []
        : [{ group: platformModules, message: 'Only src/platform touches Node or browser APIs.' }]),
      ...extra,
      ...layerPatterns(name),
    ],
  },
];

/**
 * Order matters: when several blocks match a file, the last one to set a rule decides its options.
 * A file in src/services first gets the general src bans, then the longer globals list, then its
 * own import list. Screens match none of the layer blocks and keep the general bans, as does
 * route-table.ts, which the core block ignores so that it can import screens. The first object
 * holds nothing but `ignores`, which makes it apply to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'node_modules/**',
      'data/**',
      'public/**',
      '**/*.mjs',
      'eslint.config.js',
      'eslint-rules/**',
    ],
  },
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
    },
  },
  ...['services', 'crypto', 'models', 'lib'].map((name) => ({
    files: [`src/${name}/**/*.ts`],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/test-support/**'],
    rules: {
      'no-restricted-imports': platformRule(name, [
        { group: uiModules, message: 'Services, crypto, models and lib never import the UI or its state container.' },
      ]),
    },
  })),
  ...['platform', 'providers', 'core'].map((name) => ({
    files: [`src/${name}/**/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/test-support/**', 'src/core/router/route-table.ts'],
    rules: { 'no-restricted-imports': platformRule(name) },
  })),
  {
    files: ['src/views/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': platformRule('views', [
        { group: ['**/services/**'], message: 'Views never import services.' },
      ]),
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }], 'import-x/no-duplicates': 'error' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { tav: { rules: { 'private-member-names': privateMemberNames } } },
    rules: { 'tav/private-member-names': 'error' },
  },
);
