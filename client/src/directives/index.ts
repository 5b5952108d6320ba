import type { App } from 'vue'
import { oneKeyClearInput } from './oneKeyClearInput'
import { uiToggleClass } from './uiToggleClass'

export { oneKeyClearInput, uiToggleClass }

/** Makes `v-one-key-clear-input` and `v-ui-toggle-class` available to every template of the app. */
export function installDirectives(app: App): void {
  app.directive('oneKeyClearInput', oneKeyClearInput)
  app.directive('uiToggleClass', uiToggleClass)
}
