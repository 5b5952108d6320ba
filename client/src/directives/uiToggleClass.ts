// `v-ui-toggle-class`: a tap toggles classes on target elements and "active" on the tapped element.
//
// Contract: the binding value is the comma-separated class list, with the comma-separated target
// selectors in the element's `target` attribute (`<a v-ui-toggle-class="'folded,open'" target=".app,#nav">`),
// or an object `{ classes, target }`. The k-th class goes to every element matching the k-th selector;
// without a target list only the first class is toggled, on the element itself. A class with "*" first
// removes every class of the target it matches, "*" standing for one or more letters, digits, "-" or
// "_" (several such patterns may be given, separated by spaces).
import type { Directive } from 'vue'

type ToggleClassValue = string | { classes: string; target?: string }

const bindings = new WeakMap<HTMLElement, ToggleClassValue>()
const listeners = new WeakMap<HTMLElement, (event: Event) => void>()

function splitList(list: string | undefined | null): string[] {
  return (list ?? '').split(',').map((part) => part.trim())
}

function patternMatcher(patterns: string): RegExp {
  const alternatives = patterns
    .split(/\s+/)
    .filter((p) => p.includes('*'))
    .map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[A-Za-z0-9_-]+'))
  return new RegExp(`^(?:${alternatives.join('|')})$`)
}

function toggleOn(target: Element, classes: string): void {
  if (classes.includes('*')) {
    const matcher = patternMatcher(classes)
    for (const name of [...target.classList]) if (matcher.test(name)) target.classList.remove(name)
  }
  for (const name of classes.split(/\s+/).filter(Boolean)) target.classList.toggle(name)
}

function onTap(el: HTMLElement, event: Event): void {
  event.preventDefault()
  const value = bindings.get(el)
  if (value === undefined) return
  const classes = splitList(typeof value === 'string' ? value : value.classes)
  const targetList = typeof value === 'string' ? el.getAttribute('target') : value.target
  const selectors = targetList ? splitList(targetList) : undefined
  classes.forEach((classList, k) => {
    if (!classList) return
    let targets: Element[]
    if (selectors) targets = selectors[k] ? [...el.ownerDocument.querySelectorAll(selectors[k])] : []
    else targets = k === 0 ? [el] : []
    for (const target of targets) toggleOn(target, classList)
  })
  el.classList.toggle('active')
}

export const uiToggleClass: Directive<HTMLElement, ToggleClassValue> = {
  mounted(el, binding) {
    bindings.set(el, binding.value)
    const listener = (event: Event) => onTap(el, event)
    listeners.set(el, listener)
    el.addEventListener('click', listener)
  },
  updated(el, binding) {
    bindings.set(el, binding.value)
  },
  unmounted(el) {
    const listener = listeners.get(el)
    if (listener) el.removeEventListener('click', listener)
    listeners.delete(el)
    bindings.delete(el)
  },
}
