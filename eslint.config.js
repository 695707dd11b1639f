import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/*
 * The layers of src/, lowest first: a folder may import from the folders before it, never from one after it, so
 * arrows point one way (ARCHITECTURE.md tells what each folder owns). boot.ts (the page's entry), main.ts and
 * router.ts stand above them all.
 */
const LAYERS = [
  'platform',
  'core',
  'backend',
  'stations',
  'filters',
  'location',
  'browse',
  'content',
  'account',
  'shell',
];
const layerZones = LAYERS.slice(0, -1).map((layer, i) => ({
  target: `./src/${layer}`,
  from: [...LAYERS.slice(i + 1).map((above) => `./src/${above}`), './src/boot.ts', './src/main.ts', './src/router.ts'],
  message: `${layer}/ sits below these folders and must not import from them.`,
}));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      '.site-data/**',
      'e2e/.out/**',
      'bench/.out/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // The type-aware rules, for the app and its browser tests.
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({
    ...config,
    files: ['src/**/*.{ts,vue}', 'e2e/**/*.ts', 'site/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
  })),
  ...vue.configs['flat/recommended'],
  // Prettier formats the code and the templates; the style rules that would fight it are off.
  prettier,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js', 'scripts/*.mjs', 'e2e/run.mjs', 'bench/run.mjs'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        // For the script blocks of .vue files, also when the import rules read one from a .ts file.
        parser: tseslint.parser,
      },
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: 'tsconfig.test.json', extensions: ['.ts', '.vue', '.js'] }),
      ],
    },
    rules: {
      // The type checker already knows every global; this rule only misfires on DOM and Node types.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The screens carry the one-word names their callers know them by (HomePage is two words, "Home" is not).
      'vue/multi-word-component-names': 'off',
      // Ionic's web components use slot="start"/"end"; this rule is for Vue's own slots.
      'vue/no-deprecated-slot-attribute': 'off',
      // Ionic elements used without their Vue wrapper (see vite.config.ts) fire camel-cased DOM events.
      'vue/v-on-event-hyphenation': [
        'warn',
        'always',
        { autofix: true, ignoreTags: ['ion-input', 'ion-range', 'ion-segment'] },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Plain JavaScript files have no types to check.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The station list and account operations fail with a text ("false", a refusal message), as their callers
    // and the screens expect; a fake may do the same.
    files: ['src/stations/app-bootstrap.ts', 'src/account/auth.ts', '**/*.test.ts', 'src/test-support/**'],
    rules: {
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    // Tests and measurements read untyped JSON replies and poke at fakes; the any-tracking rules would only add
    // casts there, and a wrong shape fails the test anyway.
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'src/test-support/**', 'site/test-support/**'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      // Fakes answer the async interfaces they stand in for at once.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // What a page script gives back is untyped; the benchmarks say what they expect of it by an assertion.
    files: ['bench/**/*.ts'],
    rules: { '@typescript-eslint/no-unnecessary-type-assertion': 'off' },
  },
  {
    // Fastify route handlers are async so that what they return is the reply, awaiting or not.
    files: ['site/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Test doubles and fixtures stay out of the app, and the app logs through its logger.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/test-support/**', 'src/test-setup.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/test-support/**'], message: 'Test support is for tests only.' }] },
      ],
      'no-console': 'error',
    },
  },
  {
    // The app's own code keeps to its layers; a test may wire real services of the layers above it.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/test-support/**', 'src/test-setup.ts'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
);
