import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

// The floor the client is measured against: Vue and Vant from this repository's own dependencies,
// on-demand Vant imports as the client has them, nothing else.
export default defineConfig({
  root: here('.'),
  base: './',
  logLevel: 'warn',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dirs: [], dts: false })],
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    rollupOptions: { input: { index: here('./index.html'), home: here('./home.html') } },
  },
})
