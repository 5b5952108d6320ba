import { ref, watch, type WatchSource } from 'vue'
import type { FieldInstance } from 'vant'

/**
 * A template ref for the field a controller asks to focus: the controller only sets a flag, since it
 * touches no DOM; the field takes the focus when the flag turns on, once the layout is drawn (a field in
 * a panel opened by that flag is only then on the page). A number asks once per new value, for a
 * controller that asks again and again (a turn counter); 0 asks nothing.
 */
export function useFieldFocus(asked: WatchSource<boolean | number>) {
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

/** The fields of a form that the Go key walks through, in their order on the page. */
function goFields(form: HTMLFormElement): HTMLInputElement[] {
  return [...form.querySelectorAll('input')].filter(
    (input) =>
      !input.disabled && !input.readOnly && !/^(checkbox|radio|hidden|button|submit|reset|file)$/.test(input.type) && input.getClientRects().length > 0,
  )
}

/**
 * The keyboard's Go key (Enter) in a form's field: it sends the form when every field holds something,
 * and from the last field in any case, so that the form's own checks say what is missing; otherwise it
 * moves on to the next empty field. The form is sent through its submit event, so the button a tap
 * would press and the key do one and the same thing.
 *
 * Vant's fields stop Enter outside a van-form, which is why a form of ours never sent itself; and an
 * Enter that only ends an input method's composition (typing Chinese) is no Go.
 */
export function goKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229 || event.defaultPrevented) return
  const field = event.target
  if (!(field instanceof HTMLInputElement) || !field.form) return
  const form = field.form
  const fields = goFields(form)
  const at = fields.indexOf(field)
  if (at < 0) return
  event.preventDefault()
  const empty = fields.filter((each) => each.value === '')
  if (empty.length === 0 || at === fields.length - 1) {
    form.requestSubmit()
    // A form that stays (a check failed) has the first field still to fill under the finger.
    if (empty.length > 0 && form.isConnected) empty[0]!.focus()
    return
  }
  const next = fields.slice(at + 1).find((each) => each.value === '') ?? empty[0] ?? fields[at + 1]
  next?.focus()
}
