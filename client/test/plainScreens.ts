import { defineComponent } from 'vue'
import type { ScreenDef } from '../src/core/screens'
import { appScreens } from '../src/screens'

/**
 * The real screen table with empty layouts: for node tests that change screens but draw nothing, so
 * that they do not compile every layout (and Vant with it) on their first screen change.
 */
export const plainScreens: readonly ScreenDef[] = appScreens.screens.map((screen) => {
  const layout = defineComponent({ name: `Plain ${screen.name}`, render: () => null })
  return { ...screen, load: async () => layout }
})
