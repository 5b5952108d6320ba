import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { eagerFirstScreens, firstScreenPreload } from './scripts/firstScreenPreload'

/**
 * One source, two builds. `--mode app` is the phone package (absolute server addresses, relative base so
 * the shell can open it from its own folder); every other mode is the browser build that the canteen
 * server serves under /yuding/.
 */
export const PHONE_MODE = 'app'

/** The local reference server; a real package is built with its https address in TAVOLI_YUN_URL. */
export const DEFAULT_YUN_URL = 'http://127.0.0.1:8080/'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

/** The modules the screen table loads for the home screen, the lazy screen a run most often starts on. */
const HOME_SCREEN = [
  'src/tpl/app.vue',
  'src/components/CarouselStrip.vue',
  'src/components/DatePickerPopup.vue',
  'src/controllers/MainCtrl.ts',
  'src/tpl/main.vue',
  'src/tpl/main/canteenSelect.vue',
]

/**
 * The default service address. The browser build leaves it empty unless TAVOLI_YUN_URL is given: the
 * pages then take their own origin, because the server that serves them is the service they talk to.
 */
export function yunUrlFor(isApp: boolean, env: NodeJS.ProcessEnv = process.env): string {
  const url = env.TAVOLI_YUN_URL ?? (isApp ? DEFAULT_YUN_URL : '')
  if (url !== '' && !url.endsWith('/')) {
    throw new Error(`TAVOLI_YUN_URL must end in "/" (endpoint names are appended to it): ${url}`)
  }
  return url
}

/**
 * The package descriptor the phone shell reads. Its update address lives on the default service, so it
 * is written at build time from the same setting rather than kept as a static file.
 */
function packageDescriptor(isApp: boolean): Plugin {
  return {
    name: 'tavoli-package-descriptor',
    apply: 'build',
    generateBundle() {
      const fields = JSON.parse(readFileSync(here('./package-descriptor.json'), 'utf8')) as Record<string, unknown>
      const descriptor = { ...fields, updateUrl: `${yunUrlFor(isApp)}update/check` }
      this.emitFile({ type: 'asset', fileName: 'manifest.json', source: `${JSON.stringify(descriptor, null, 2)}\n` })
    },
  }
}

/**
 * Vant's fields and buttons pull in its icon font (about 33 KB gzip) though no screen shows a Vant icon:
 * our few icons are inline SVG. The font's style sheet is swapped for the base rules of `.van-icon`
 * only; a screen that wants Vant's named icons has to take this plugin out.
 */
function withoutVantIconFont(): Plugin {
  const lite = here('./src/styles/vant-icon-lite.css')
  return {
    name: 'tavoli-without-vant-icon-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && /[\\/]vant[\\/]es[\\/]/.test(importer) && /(^|\/)icon\/index\.css$/.test(source)) return lite
      return null
    },
  }
}

export default defineConfig(({ mode }) => {
  const isApp = mode === PHONE_MODE
  const base = isApp ? './' : '/yuding/'
  return {
    root: here('.'),
    base,
    define: {
      __TAVOLI_IS_APP__: JSON.stringify(isApp),
      __TAVOLI_YUN_URL__: JSON.stringify(yunUrlFor(isApp)),
      // Every component is written with setup, and nothing here reads Vue's development hooks.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    plugins: [
      withoutVantIconFont(),
      // Every run that is not signed in starts on the login screen, which is in the entry chunk; a
      // signed-in one reloaded or opened by a link on home often starts there.
      firstScreenPreload({ page: 'index.html', base, screens: { '/app/main': HOME_SCREEN } }),
      eagerFirstScreens({ entry: 'index', modules: HOME_SCREEN }),
      vue(),
      // Vant only: our own components are imported where they are used.
      Components({ resolvers: [VantResolver()], dirs: [], dts: here('./src/components.d.ts') }),
      // Only the phone package is read by the shell; the browser pages have no descriptor.
      ...(isApp ? [packageDescriptor(isApp)] : []),
    ],
    server: isApp ? { host: '127.0.0.1', port: 5174, strictPort: true } : { host: '127.0.0.1' },
    build: {
      outDir: here(isApp ? './dist/app' : './dist/web'),
      emptyOutDir: true,
      // The polyfill costs every start a request and a script run; a browser without module preloads
      // (Safari before 17) only loads the preloaded files when they are imported.
      modulePreload: { polyfill: false },
      rollupOptions: {
        // The payment page is the canteen server's (it serves it at /pay/wxPayCall.html from pay/ of the
        // browser build); the phone package has no use for it.
        input: { index: here('./index.html'), shell: here('./shell.html'), ...(isApp ? {} : { wxPayCall: here('./pay/wxPayCall.html') }) },
      },
    },
  }
})
