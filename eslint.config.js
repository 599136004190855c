/*
 * Sets the repository's lint rules and turns its layering into import errors. Small pattern
 * constants each describe one forbidden kind of import; the layer helper binds a list of them to
 * folders, and the exported list joins these to the recommended and type-aware rules. A pattern
 * sees only the text of an import, so the folder names written in it decide, not the file it
 * resolves to.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers and what each may not import, matched on the import's text. The composition root
// (app/src/app/, main.tsx) may import anything; tests may import what they test.
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const rule = (regex, message) => ({ regex, message });
/**
 * The lookahead lets through plugins/x/y_plugin and plugins/cloud_firestore/filter; another path
 * under plugins, such as plugins/x/y_web, is reported.
 */
const IMPLEMENTATIONS = [
  rule(
    String.raw`(^|/)plugins/(?!\w+/\w+_plugin$|cloud_firestore/filter$)`,
    'Only the composition root chooses adapter implementations: import the adapter interface.',
  ),
  rule(
    String.raw`(^|/)storage/local_storage$`,
    'Only the composition root chooses the storage: import StorageService.',
  ),
];
const DEVICE_SDKS = rule('^@capacitor/', 'Device SDKs are reached through adapters only.');
/**
 * Needs at least one leading ../ step: ../app/x and ../../app/x are caught, ./app/x is not.
 */
const ROOT = rule(String.raw`^(\.\./)+app/`, 'Nothing imports the composition root.');
const SCREENS = rule(String.raw`(^|/)ui/`, 'Nothing below the screens knows about them.');
/**
 * The closing group accepts the bare package or a subpath: react-dom/client is caught,
 * react-router is not.
 */
const REACT = rule('^(react|react-dom)($|/)', 'React belongs to the screens.');
const LOGIC = rule(String.raw`(^|/)bloc/`, 'Only the screens and the root use the logic.');
/**
 * For one file, a later entry's options for this rule replace an earlier one's instead of adding
 * to them, so each layer lists all its patterns, and a file in two layers would keep only the last
 * list. The ignores reach only this entry: tests still get the other rules.
 */
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores: [...TESTS, ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

/**
 * Order matters: later entries override earlier ones, so the project's own rules follow the
 * presets. The first entry holds nothing but ignores, which makes it exclude those paths from all
 * linting.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/android/**',
      'app/ios/**',
      'app/public/**',
      'eslint.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['scripts/*.mjs', 'app/scripts/*.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  layer(
    ['app/src/ui/**'],
    [
      ...IMPLEMENTATIONS,
      DEVICE_SDKS,
      ROOT,
      rule(String.raw`(^|/)api/`, 'Screens reach the backend through the blocs only.'),
      rule(
        String.raw`(^|/)maplibre_map_view$`,
        'Only the composition root chooses the map engine: screens draw through MapViewComponent.',
      ),
    ],
  ),
  // The bloc provider is the shell's React glue, not logic.
  layer(
    ['app/src/bloc/**'],
    [...IMPLEMENTATIONS, DEVICE_SDKS, ROOT, SCREENS, REACT],
    ['app/src/bloc/bloc_provider.tsx'],
  ),
  layer(['app/src/api/**'], [...IMPLEMENTATIONS, DEVICE_SDKS, ROOT, SCREENS, REACT, LOGIC]),
  layer(
    ['app/src/plugins/**', 'app/src/storage/**'],
    [
      ROOT,
      SCREENS,
      REACT,
      LOGIC,
      rule(String.raw`(^|/)api/`, 'Adapters sit below the API facade and never import it.'),
    ],
  ),
  layer(
    ['app/src/models/**', 'app/src/utils/**'],
    [
      DEVICE_SDKS,
      ROOT,
      SCREENS,
      REACT,
      LOGIC,
      rule(String.raw`(^|/)(api|plugins|storage)/`, 'The domain imports nothing above it.'),
    ],
  ),
  layer(
    ['server/**'],
    [rule(String.raw`(^|/)app/src($|/)|^@vorla/app($|/)`, 'The server never imports the client.')],
  ),
  layer(
    ['common/**'],
    [
      rule(
        String.raw`(^|/)(app/src|server)($|/)|^@vorla/(app|server)($|/)`,
        'Shared code imports neither the client nor the server.',
      ),
    ],
  ),
);
