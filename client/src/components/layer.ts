import { onBeforeUnmount, watch } from 'vue'
import { useApp } from '../core/context'
import type { LayerHandle } from '../core/layers'

/**
 * Joins a popup or panel to the layers over the screen while `shown` is true: the back key then calls
 * `onBack` (which closes it the way its own close button does), and closing it any other way, or the
 * component going away, takes its history entry off again.
 *
 * `asksFirst` is for a layer whose back only asks ("放弃…吗？") when it holds work: while it says so,
 * the layer takes an entry again before `onBack` runs, so the question's own entry comes above it and
 * back from the question closes the question, not the work under it.
 */
export function useLayer(name: string, shown: () => boolean, onBack: () => void, asksFirst?: () => boolean): void {
  const { layers } = useApp()
  let handle: LayerHandle | undefined
  const close = () => {
    handle?.close()
    handle = undefined
  }
  const back = () => {
    handle = undefined
    if (!asksFirst?.()) {
      onBack()
      return
    }
    // After the layers have finished closing what back took away, or this entry would be taken too.
    queueMicrotask(() => {
      if (!handle && shown()) handle = layers.open(name, back)
      onBack()
    })
  }
  watch(
    shown,
    (open) => {
      if (open && !handle) handle = layers.open(name, back)
      else if (!open) close()
    },
    { immediate: true },
  )
  onBeforeUnmount(close)
}
