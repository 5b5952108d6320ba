/*
 * Runs the `.test.mjs` files of one folder, without its subfolders, under Node.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'scripts',
    environment: 'node',
    include: ['*.test.mjs'],
  },
})
