import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// The application reaches the browser only through the web host; these globals belong there.
const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'location', 'history']
/**
 * Catches bare uses such as `fetch(...)`, and `window.fetch` through `window` itself; a local
 * variable of the same name is not reported.
 */
const restrictedGlobals = browserOnly.map((name) => ({ name, message: 'Use the host contract (src/host) instead.' }))
/**
 * Covers access through an object, as in `globalThis.fetch`. Nine names give 18 entries, kept flat
 * because the rule takes each as a separate option.
 */
const restrictedProperties = browserOnly.flatMap((name) => [
  { object: 'globalThis', property: name, message: 'Use the host contract (src/host) instead.' },
  { object: 'self', property: name, message: 'Use the host contract (src/host) instead.' },
])

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'e2e/artifacts/', 'platform/data/', 'src/static/', '**/*.min.js'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/host/web/**'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error', ...restrictedProperties],
    },
  },
  {
    files: ['src/host/web/**', 'e2e/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['platform/**', 'config/**', 'bench/**', 'scripts/**', '*.config.ts', '*.config.js', 'test/**'],
    ignores: ['platform/hostedWeb/web/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // No import circle in the application or the platform, type-only imports included: a module
    // is read after the ones it imports. The search follows every path to its end (no depth cap).
    // No module imports a test file, so none lies on a circle.
    files: ['src/**/*.ts', 'src/**/*.vue', 'platform/**/*.ts', 'platform/**/*.js'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts', '.js'] },
        // The rule parses an imported file with the options of the file being linted: a single-file
        // component's script still needs the TypeScript parser.
        { parser: { parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }) }, extensions: ['.vue'] },
      ],
      // One lint run reads each module once; nothing changes under it while it runs.
      'import-x/cache': { lifetime: Infinity },
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    // The hosted pages' screens: ES modules that run in the browser, inside the application's web views.
    files: ['platform/hostedWeb/web/**'],
    languageOptions: { sourceType: 'module', globals: { ...globals.browser } },
  },
)
