import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// The layers of src/, lowest first: a module may import its own layer and those
// below, never one above. config.ts and my_router.ts import nothing of ours and
// serve utils and everything above it.
const LAYERS = [
  ['base'],
  ['platform'],
  ['store'],
  ['models'],
  ['service'],
  ['utils'],
  ['common', 'i18n'],
  ['routes'],
];
const ENTRY = ['src/main.ts', 'src/main_korrib6.ts', 'src/my_app.tsx', 'src/my_app_state.ts'];
const LEAVES = ['src/config.ts', 'src/my_router.ts'];
const UTILS_LEVEL = LAYERS.findIndex((l) => l.includes('utils'));

function layerZones() {
  const zones = [];
  LAYERS.forEach((layer, level) => {
    const above = LAYERS.slice(level + 1).flat().map((f) => `src/${f}`);
    const from = [...above, ...ENTRY, ...(level < UTILS_LEVEL ? LEAVES : [])];
    for (const folder of layer) {
      zones.push({
        target: `src/${folder}`,
        from,
        message: `${folder}/ sits below what it imports here; see the layer order in README.md.`,
      });
    }
  });
  // The leaves import no module of ours.
  for (const leaf of LEAVES) {
    zones.push({
      target: leaf,
      from: ['src'],
      except: [`./${leaf.slice('src/'.length)}`],
      message: 'config.ts and my_router.ts import nothing of ours.',
    });
  }
  return zones;
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'test-results', 'playwright-report', '.tmp'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Class names with leading underscores mark private members by convention.
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    // Hooks live in views only; state classes may have members named use…
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.d.ts', '.mts', '.js', '.mjs', '.json'] })],
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
    },
    rules: {
      // Type-only imports count: a cycle of types still ties two modules together.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    // Product code: the layer order, and no test scaffolding. Tests sit above everything.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones(),
            { target: 'src', from: ['src/**/testing/**'], message: 'Product code never imports test scaffolding.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
  },
);
