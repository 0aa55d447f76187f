// Lint: the recommended rule sets, plus the runtime walls (no browser globals in
// server code, no Node modules in browser code). Formatting is left alone.
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const BROWSER = ['src/**', 'protocol/**', 'cad/**', 'shared/**', 'service/web/viewer/src/**', 'bench/bare/**', 'scripts/content/studio.js']
const NO_BROWSER_GLOBALS = ['error', ...['window', 'document', 'localStorage'].map((name) => ({ name, message: `${name} is a browser global, and this code runs in Node.` }))]
const NODE_MODULES = ['node:*', 'fs', 'fs/*', 'path', 'os', 'child_process', 'crypto', 'http', 'https', 'net', 'url', 'util', 'stream', 'zlib', 'worker_threads']

export default tseslint.config(
  {
    ignores: [
      '**/dist/**', '.data/**', 'bench/out/**', 'test-results/**', 'public/**', 'service/web/*/dist/**',
      // what cap sync copies into the native projects: the built bundle and Capacitor's own scripts
      'android/app/src/main/assets/**', 'ios/App/App/public/**', 'android/**/build/**', 'ios/**/build/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // Type-aware rules: a promise nobody awaits or catches loses its failure, and a switch over
    // a union must name every member so a new member cannot slip through unhandled.
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    languageOptions: { globals: globals.node },
    rules: {
      // unused arguments and caught errors named with "_" are deliberate
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // a void expression or a short-circuit call stands as a statement on purpose
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      // page and component names follow the routes and the design's names
      'vue/multi-word-component-names': 'off',
      'no-restricted-globals': NO_BROWSER_GLOBALS,
    },
  },
  {
    // Browser code: the app, the web viewer and pages drawn in Chromium.
    files: BROWSER,
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-imports': ['error', { paths: NODE_MODULES.filter((name) => !name.includes('*')).map((name) => ({ name, message: 'Browser code cannot use Node modules.' })), patterns: [{ group: ['node:*', 'fs/*'], message: 'Browser code cannot use Node modules.' }] }],
    },
  },
  {
    // The viewer's service worker runs in its own global scope.
    files: ['service/web/viewer/public/sw.js'],
    languageOptions: { globals: globals.serviceworker },
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // The protocol and the drawing rules run everywhere: neither Node modules nor browser globals.
    files: ['protocol/**', 'cad/**'],
    rules: { 'no-restricted-globals': NO_BROWSER_GLOBALS },
  },
  {
    // Tests, journeys and benchmarks run in Node and drive browsers: both sets of globals.
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'tests/**', 'service/test/**', 'service/testing.ts', 'src/platform/fake/**', 'scripts/make-content.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-imports': 'off',
      // replies of the service under test are read loosely
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
)
