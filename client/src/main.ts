import { createApp } from 'vue'
import { createWebHashHistory } from 'vue-router'
import App from './App.vue'
import { createCore } from './core/context'
import { fetchTransport } from './core/gateway'
import { builtInSettings } from './core/settings'
import './styles/phone.css'

const core = createCore({
  builtIn: builtInSettings(),
  storages: { perRun: window.sessionStorage, persistent: window.localStorage },
  transport: fetchTransport,
  history: createWebHashHistory(),
})

createApp(App).use(core).mount('#app')
