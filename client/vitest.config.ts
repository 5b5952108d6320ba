import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Tests build their own settings through createCore; these only stand in for the build constants.
  define: {
    __TAVOLI_IS_APP__: 'true',
    __TAVOLI_YUN_URL__: JSON.stringify('http://127.0.0.1:8080/'),
  },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dirs: [], dts: false })],
  test: {
    name: 'client',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Tests that enter a screen under /app compile the real side-menu frame on first use, which takes
    // seconds when every workspace's tests run at once on a busy machine.
    testTimeout: 20_000,
    // Vant ships its styles as .css imports that Node cannot load by itself.
    server: { deps: { inline: ['vant'] } },
  },
})
