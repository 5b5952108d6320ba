import { createApp } from 'vue'
import { createWebHashHistory } from 'vue-router'
import App from './App.vue'
import { phoneBridge } from './core/bridge'
import { systemClock } from './core/clock'
import { createCore } from './core/context'
import { fetchTransport } from './core/gateway'
import { createLayers } from './core/layers'
import { windowPage } from './core/page'
import { builtInSettings } from './core/settings'
import { installDirectives } from './directives'
import { appScreens } from './screens'
import { preloadScreenFiles } from './screenPreload'
import { createUiLoad } from './services/uiLoad'
import './styles/phone.css'

// Before the router's history: the layers' listener then runs first on every move and keeps the
// moves between a screen's own entry and its layers' from the router.
const layers = createLayers(window)
const core = createCore({
  builtIn: builtInSettings(),
  storages: { perRun: window.sessionStorage, persistent: window.localStorage },
  transport: fetchTransport,
  history: createWebHashHistory(),
  screens: appScreens,
  bridge: phoneBridge(window),
  page: windowPage(window),
  uiLoad: createUiLoad(document, systemClock),
  layers,
})

const app = createApp(App).use(core)
installDirectives(app)
app.mount('#app')
// After the navigation guard's request for the login state has gone out, which the files would
// otherwise queue behind.
setTimeout(() => preloadScreenFiles(document, window.location.hash), 0)
