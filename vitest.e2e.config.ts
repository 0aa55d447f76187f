import { defineConfig } from 'vitest/config'

// Journeys share one service port picked by scripts/e2e.mjs, so files run one after another.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    // what a person waits for on a busy machine: a second is too short for a pull's delay and its reload
    expect: { poll: { timeout: 10000 } },
  },
})
