import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { WEB_VIEW_TARGETS } from './scripts/webViews.mjs'

// What the second test project runs: everything that starts a test service.
const SHARED_SET_UP_TESTS = ['service/test/**/*.test.ts', 'service/conversion/api.test.ts', 'service/conversion/prepared.test.ts', 'tests/contract/**/*.test.ts']
// Tests of the one-process set-up itself: its SQLite file, data folder and local objects.
const SINGLE_PROCESS_TESTS = [
  'service/test/dataDir.test.ts',
  'service/test/faults.test.ts',
  'service/test/processFaults.test.ts',
  // forms posted to the service's own /oss route, which a bucket takes in its place
  'service/test/uploads.test.ts',
  'service/test/uploadLimits.test.ts',
]
// Tests that start their processes with set-ups of their own (settings, roles, several machines).
const OWN_SET_UP_TESTS = ['service/test/cli.test.ts', 'service/test/roles.test.ts', 'service/test/severalMachines.test.ts']

export default defineConfig({
  plugins: [vue()],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: WEB_VIEW_TARGETS,
    outDir: 'dist',
    rollupOptions: {
      // the packaged upload page's script, at the fixed address its page (public/static/html/) loads
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), 'static/html/upload': fileURLToPath(new URL('./src/static/html/upload.ts', import.meta.url)) },
      output: { entryFileNames: (chunk) => (chunk.name === 'static/html/upload' ? '[name].js' : 'assets/[name]-[hash].js') },
    },
  },
  test: {
    environment: 'node',
    pool: 'threads',
    setupFiles: ['tests/setup.ts'],
    // one throw-away PostgreSQL for the run, for the tests of the PostgreSQL set-up
    globalSetup: ['service/testing/postgresGlobalSetup.ts', 'service/testing/s3GlobalSetup.ts'],
    // Conversions and property runs take seconds on a busy machine; no test measures time.
    testTimeout: 20000,
    // Vant's per-component style entries import CSS, which Node cannot load; tests need no styles.
    alias: [{ find: /^vant\/es\/.+\/style(\/index)?$/, replacement: fileURLToPath(new URL('./tests/empty-module.ts', import.meta.url)) }],
    projects: [
      {
        extends: true,
        test: {
          name: 'default',
          include: ['src/**/*.test.ts', 'protocol/**/*.test.ts', 'cad/**/*.test.ts', 'shared/**/*.test.ts', 'service/**/*.test.ts', 'tests/**/*.test.ts'],
        },
      },
      {
        // The service and contract tests again, each test service on a database and a bucket of its own.
        extends: true,
        test: {
          name: 'postgres-s3',
          include: SHARED_SET_UP_TESTS,
          exclude: [...SINGLE_PROCESS_TESTS, ...OWN_SET_UP_TESTS],
          env: { KIVORA_TEST_SETUP: 'postgres-s3' },
          // a service's own database and bucket come before it: a file's first one waits for the migrated template
          hookTimeout: 30000,
        },
      },
    ],
  },
})
