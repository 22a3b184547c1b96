// The lint run of `npm test`: the recommended JavaScript and TypeScript rules, the layers' import boundaries, and no
// import circle among the project's own files. Type-only imports count for both: a circle or a crossing of types
// still ties the layers together.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import boundaries from 'eslint-plugin-boundaries';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Each layer, and the layers and single files it may import besides its own files. The first pattern that holds
 * a file names its layer, so common/page comes before common and src/desktop before src.
 */
const LAYERS = [
  // The page helpers of the window and the overlays.
  { type: 'page-kit', pattern: 'common/page', layers: ['common'] },
  { type: 'common', pattern: 'common', layers: [] },
  { type: 'desktop', pattern: 'src/desktop', layers: ['common'] },
  { type: 'core', pattern: 'src', layers: ['common', 'desktop', 'i18n'], files: ['profile', 'manifest'] },
  // The stream-profile editor, a component of its own that the window embeds through the page's ZeltStudio.
  { type: 'studio', pattern: 'renderer/studio', layers: ['common', 'page-kit'], files: ['profile'] },
  // The window may name the editor's types (studio-api); at run time it uses the page's global.
  { type: 'window', pattern: 'renderer', layers: ['common', 'page-kit', 'i18n'], files: ['studio-api'] },
  { type: 'overlays', pattern: 'overlays', layers: ['common', 'page-kit'], files: ['profile'] },
  { type: 'i18n', pattern: 'i18n', layers: ['page-kit'] },
  // A program of its own, the site's stand-in: it shares the common layer only.
  { type: 'stand-in', pattern: 'stand-in', layers: ['common'], files: ['manifest'] },
  { type: 'tools', pattern: '{test,bench,scripts}', layers: ['*'], files: ['*'] },
];

/** Single files that layers other than their own may import, and the layers they themselves may import. */
const FILES = [
  // The profile model: the core loads it and the overlays read it, so it leans on the shared layer only.
  { category: 'profile', pattern: 'renderer/studio/profile.ts', layers: ['common'] },
  // The editor's outside shape, which the window's types name.
  { category: 'studio-api', pattern: 'renderer/studio/api.ts', layers: ['common', 'studio'] },
  // The app's version.
  { category: 'manifest', pattern: 'package.json', layers: [] },
];

const policies = [
  ...LAYERS.map(({ type, layers, files = [] }) => ({
    from: { element: { type } },
    allow: { to: [{ element: { types: [type, ...layers] } }, ...files.map((category) => ({ file: { categories: category } }))] },
  })),
  // The last matching policy decides: these narrow what a shared single file may import within its own layer.
  ...FILES.map(({ category, layers }) => ({
    from: { file: { categories: category } },
    disallow: { to: { element: { types: { noneOf: layers } } } },
  })),
];

export default defineConfig(
  // Built and run-time files, and the seed games and page fixtures, which are served as they are.
  { ignores: ['dist/', '.tmp/', 'screenshots/', 'stand-in-data/', 'stand-in/seed/', 'test/fixtures/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      // A name that starts with "_" is unused on purpose (a parameter an interface requires); so is a field
      // destructured only to leave it out of the rest.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts'],
    plugins: { 'import-x': importX, boundaries },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver()],
      'boundaries/elements': LAYERS.map(({ type, pattern }) => ({ type, pattern, partialMatch: false })),
      'boundaries/files': FILES.map(({ category, pattern }) => ({ category, pattern })),
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      'boundaries/dependencies': [
        'error',
        // Imports within a layer, and of files outside every layer, are checked too: a file of a new top-level
        // folder can't be imported until the folder has a layer.
        { default: 'disallow', checkInternals: true, checkUnknownLocals: true, policies },
      ],
    },
  },
);
