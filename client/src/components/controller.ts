import { onBeforeUnmount, onMounted } from 'vue'
import { useApp, type AppContext } from '../core/context'
import type { ScreenParams } from '../core/screens'

/**
 * What a controller may offer the layout that makes it: its one entry, run once the layout is on the
 * page (the first paint and the dialogs it may open come after the layout itself), and what ends with
 * the layout (timers, loops, replies still to come).
 */
interface Lifecycle {
  enter?(): unknown
  leave?(): unknown
}

function lived<VM extends object>(vm: VM): VM {
  const { enter, leave } = vm as Lifecycle
  if (enter) onMounted(() => void enter())
  if (leave) onBeforeUnmount(() => void leave())
  return vm
}

/** A screen's controller, made with the showing screen's address parameters (`app.screen.params`). */
export function useScreenCtrl<VM extends object>(ctrl: (app: AppContext, params: ScreenParams) => VM): VM {
  const app = useApp()
  return lived(ctrl(app, app.screen.params))
}

/** A dialog's controller, made with the layout's props: the caller's inputs and the dialog's `modalInstance`. */
export function useDialogCtrl<P extends object, VM extends object>(ctrl: (app: AppContext, params: P) => VM, params: P): VM {
  return lived(ctrl(useApp(), params))
}
