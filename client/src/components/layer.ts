import { onBeforeUnmount, watch } from 'vue'
import { useApp } from '../core/context'
import type { LayerHandle } from '../core/layers'

/**
 * Joins a popup or panel to the layers over the screen while `shown` is true: the back key then calls
 * `onBack` (which closes it the way its own close button does), and closing it any other way, or the
 * component going away, takes its history entry off again.
 */
export function useLayer(name: string, shown: () => boolean, onBack: () => void): void {
  const { layers } = useApp()
  let handle: LayerHandle | undefined
  const close = () => {
    handle?.close()
    handle = undefined
  }
  watch(
    shown,
    (open) => {
      if (open && !handle) handle = layers.open(name, onBack)
      else if (!open) close()
    },
    { immediate: true },
  )
  onBeforeUnmount(close)
}
