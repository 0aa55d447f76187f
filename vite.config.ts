import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { WEB_VIEW_TARGETS } from './scripts/webViews.mjs'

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
    include: ['src/**/*.test.ts', 'protocol/**/*.test.ts', 'cad/**/*.test.ts', 'shared/**/*.test.ts', 'service/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    setupFiles: ['tests/setup.ts'],
    // one throw-away PostgreSQL for the run, for the tests of the PostgreSQL set-up
    globalSetup: ['service/testing/postgresGlobalSetup.ts', 'service/testing/s3GlobalSetup.ts'],
    // Conversions and property runs take seconds on a busy machine; no test measures time.
    testTimeout: 20000,
    // Vant's per-component style entries import CSS, which Node cannot load; tests need no styles.
    alias: [{ find: /^vant\/es\/.+\/style(\/index)?$/, replacement: fileURLToPath(new URL('./tests/empty-module.ts', import.meta.url)) }],
  },
})
