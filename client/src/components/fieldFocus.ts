import { ref, watch, type WatchSource } from 'vue'
import type { FieldInstance } from 'vant'

/**
 * A template ref for the field a controller asks to focus: the controller only sets a flag, since it
 * touches no DOM; the field takes the focus when the flag turns on, once the layout is drawn (a field in
 * a panel opened by that flag is only then on the page).
 */
export function useFieldFocus(asked: WatchSource<boolean>) {
  const field = ref<FieldInstance>()
  watch(
    asked,
    (focus) => {
      if (focus) field.value?.focus()
    },
    { flush: 'post' },
  )
  return field
}
