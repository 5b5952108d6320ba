import { defineConfig } from 'vitest/config'

// One run covers every workspace's unit tests; each workspace keeps its own config for running alone.
export default defineConfig({
  test: {
    projects: ['protocol', 'client', 'server', 'scripts'],
  },
})
