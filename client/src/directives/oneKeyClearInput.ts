// `v-one-key-clear-input`: a small cross inside the right end of a text field that empties it.
//
// Contract:
// - Put it on an <input>/<textarea>, or on a component or element that contains one (a Vant Field:
//   the directive lands on the field's root and works on the input inside it).
// - Its binding value is the field's model value: `<van-field v-model="name" v-one-key-clear-input="name" />`.
//   The sign follows that value only, so several clearable fields on one screen never mix up.
// - Clearing sets the input's value to "" and dispatches an `input` event on it, which is what `v-model`
//   (without `.lazy`) and a Vant Field listen to, so the model becomes "" through the normal path.
import type { Directive } from 'vue'

type FieldElement = HTMLInputElement | HTMLTextAreaElement
type ModelValue = string | number | null | undefined

const SIGN_SIZE = 18
const TOUCH_MARGIN = 6
const SIGN_CLASS = 'one-key-clear-sign'

interface ClearState {
  field: FieldElement | null
  sign?: HTMLElement
  container?: HTMLElement
  onLabelClick?: (event: MouseEvent) => void
}

const states = new WeakMap<HTMLElement, ClearState>()

function findField(el: HTMLElement): FieldElement | null {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el
  return el.querySelector<FieldElement>('input, textarea')
}

function isEmpty(value: ModelValue): boolean {
  return value === undefined || value === null || value === ''
}

/** The nearest positioned ancestor, or the root element when there is none. */
function positionedAncestor(field: HTMLElement): HTMLElement {
  const view = field.ownerDocument.defaultView
  for (let node = field.parentElement; node; node = node.parentElement) {
    if (node === field.ownerDocument.documentElement) break
    const position = view?.getComputedStyle(node).position
    if (position && position !== 'static') return node
  }
  return field.ownerDocument.documentElement
}

function pageBox(el: Element): { top: number; left: number; width: number; height: number } {
  const rect = el.getBoundingClientRect()
  const view = el.ownerDocument.defaultView
  return { top: rect.top + (view?.scrollY ?? 0), left: rect.left + (view?.scrollX ?? 0), width: rect.width, height: rect.height }
}

function createSign(doc: Document): HTMLElement {
  const sign = doc.createElement('span')
  sign.className = SIGN_CLASS
  // Decoration for pointer users only: the field itself can be emptied from the keyboard.
  sign.setAttribute('aria-hidden', 'true')
  const svgNs = 'http://www.w3.org/2000/svg'
  const svg = doc.createElementNS(svgNs, 'svg')
  for (const [name, value] of [
    ['viewBox', '0 0 18 18'],
    ['width', '1em'],
    ['height', '1em'],
    ['fill', 'currentColor'],
  ]) {
    svg.setAttribute(name, value)
  }
  svg.style.display = 'block'
  const cross = doc.createElementNS(svgNs, 'path')
  cross.setAttribute('fill-rule', 'evenodd')
  cross.setAttribute('d', 'M9 0a9 9 0 1 0 0 18A9 9 0 0 0 9 0zm3.9 11.5-1.4 1.4L9 10.4l-2.5 2.5-1.4-1.4L7.6 9 5.1 6.5l1.4-1.4L9 7.6l2.5-2.5 1.4 1.4L10.4 9z')
  svg.appendChild(cross)
  sign.appendChild(svg)
  Object.assign(sign.style, {
    position: 'absolute',
    fontSize: `${SIGN_SIZE}px`,
    lineHeight: '1',
    color: '#ccc',
    padding: `${TOUCH_MARGIN}px`,
    zIndex: '1000',
    cursor: 'pointer',
    display: 'none',
  })
  return sign
}

function clearField(state: ClearState): void {
  const field = state.field
  if (!field) return
  field.value = ''
  field.dispatchEvent(new Event('input', { bubbles: true }))
  if (state.sign) state.sign.style.display = 'none'
}

function place(state: ClearState): void {
  const field = state.field
  if (!field) return
  const doc = field.ownerDocument
  const container = positionedAncestor(field)
  const fieldBox = pageBox(field)
  const containerBox = pageBox(container)
  const top = fieldBox.top + fieldBox.height / 2 - SIGN_SIZE / 2 - containerBox.top - TOUCH_MARGIN * 1.4
  const left = fieldBox.left + fieldBox.width - SIGN_SIZE - TOUCH_MARGIN - containerBox.left - 5

  const sign = createSign(doc)
  sign.style.top = `${top}px`
  sign.style.left = `${left}px`
  sign.addEventListener('click', (event) => {
    event.preventDefault()
    event.stopPropagation()
    clearField(state)
  })
  const host = container === doc.documentElement ? doc.body : container
  host.appendChild(sign)
  state.sign = sign
  state.container = host

  // Inside a label, taps land on the label rather than on the sign, so the label checks the point.
  if (host.tagName === 'LABEL') {
    state.onLabelClick = (event: MouseEvent) => {
      if (sign.style.display === 'none') return
      const box = sign.getBoundingClientRect()
      const inside =
        event.clientX >= box.left - TOUCH_MARGIN &&
        event.clientX <= box.right + TOUCH_MARGIN &&
        event.clientY >= box.top - TOUCH_MARGIN &&
        event.clientY <= box.bottom + TOUCH_MARGIN
      if (inside) {
        event.preventDefault()
        clearField(state)
      }
    }
    host.addEventListener('click', state.onLabelClick)
  }
}

function removeSign(state: ClearState): void {
  state.sign?.remove()
  if (state.container && state.onLabelClick) state.container.removeEventListener('click', state.onLabelClick)
  state.sign = undefined
  state.container = undefined
  state.onLabelClick = undefined
}

function follow(el: HTMLElement, value: ModelValue): void {
  let state = states.get(el)
  if (!state) {
    state = { field: findField(el) }
    states.set(el, state)
  }
  if (isEmpty(value)) {
    if (state.sign) state.sign.style.display = 'none'
    return
  }
  if (!state.sign) place(state)
  if (state.sign) state.sign.style.display = ''
}

// A field that goes away takes its sign with it, so a field shown again in the same container finds no
// stale sign there.
export const oneKeyClearInput: Directive<HTMLElement, ModelValue> = {
  mounted(el, binding) {
    follow(el, binding.value)
  },
  updated(el, binding) {
    follow(el, binding.value)
  },
  unmounted(el) {
    const state = states.get(el)
    if (state) removeSign(state)
    states.delete(el)
  },
}
