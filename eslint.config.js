/*
 * Builds one ordered list of lint settings, in which a later entry overrides an earlier one for
 * files both match. Presets therefore come first, then the project's own adjustments, then entries
 * tied to folders. One list of browser names feeds two bans, applied to src outside src/host/web.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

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

/**
 * An entry holding only `ignores` excludes those paths from every entry; beside other keys, as in
 * the src entry, `ignores` limits that entry alone.
 */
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
    languageOptions: { globals: { ...globals.node } },
  },
)
