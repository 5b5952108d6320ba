import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // A login hashes once (about a quarter of a second); leave room on a loaded machine.
    testTimeout: 15_000,
  },
})
