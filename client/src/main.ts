import { createApp } from 'vue'
import { createWebHashHistory } from 'vue-router'
import App from './App.vue'
import { phoneBridge } from './core/bridge'
import { systemClock } from './core/clock'
import { createCore } from './core/context'
import { fetchTransport } from './core/gateway'
import { windowPage } from './core/page'
import { builtInSettings } from './core/settings'
import { installDirectives } from './directives'
import { appScreens } from './screens'
import { createUiLoad } from './services/uiLoad'
import './styles/phone.css'

const core = createCore({
  builtIn: builtInSettings(),
  storages: { perRun: window.sessionStorage, persistent: window.localStorage },
  transport: fetchTransport,
  history: createWebHashHistory(),
  screens: appScreens,
  bridge: phoneBridge(window),
  page: windowPage(window),
  uiLoad: createUiLoad(document, systemClock),
  layerWindow: window,
})

const app = createApp(App).use(core)
installDirectives(app)
app.mount('#app')
