// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Field } from 'vant'
import { defineComponent, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installDirectives } from '../../src/directives'

const SIGN = '.one-key-clear-sign'

type Box = { top: number; left: number; width: number; height: number }

function giveBox(el: Element, box: Box): void {
  const rect = { ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height }
  el.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect }) as DOMRect
}

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

function mountScreen(template: string, data: Record<string, string> = {}) {
  const Screen = defineComponent({
    setup() {
      return { ...Object.fromEntries(Object.entries(data).map(([k, v]) => [k, ref(v)])) }
    },
    template,
  })
  const wrapper = mount(Screen, {
    attachTo: document.body,
    global: { plugins: [{ install: installDirectives }], components: { VanField: Field } },
  })
  mounted.push(wrapper)
  return wrapper
}

function signOf(wrapper: ReturnType<typeof mountScreen>, containerSelector: string): HTMLElement | null {
  return wrapper.get(containerSelector).element.querySelector<HTMLElement>(SIGN)
}

const isShown = (sign: HTMLElement | null) => sign !== null && sign.style.display !== 'none'

describe('the clear sign on a text field', () => {
  const oneField = `
    <div class="row" style="position: relative">
      <input class="name" v-model="name" v-one-key-clear-input="name" />
    </div>
    <p class="shown">{{ name }}</p>`

  it('is hidden while the field is empty, shows once something is typed, and a tap empties the field', async () => {
    const wrapper = mountScreen(oneField, { name: '' })
    expect(isShown(signOf(wrapper, '.row'))).toBe(false)

    await wrapper.get('input.name').setValue('王')
    expect(isShown(signOf(wrapper, '.row'))).toBe(true)
    expect(wrapper.get('.shown').text()).toBe('王')

    signOf(wrapper, '.row')?.click()
    await nextTick()
    expect(wrapper.get('.shown').text()).toBe('')
    expect((wrapper.get('input.name').element as HTMLInputElement).value).toBe('')
    expect(isShown(signOf(wrapper, '.row'))).toBe(false)
  })

  it('shows at once for a field that starts with a value', () => {
    const wrapper = mountScreen(oneField, { name: '张三' })
    expect(isShown(signOf(wrapper, '.row'))).toBe(true)
  })

  it('shows again after the field was emptied and typed into, with one sign per field', async () => {
    const wrapper = mountScreen(oneField, { name: '' })
    await wrapper.get('input.name').setValue('a')
    await wrapper.get('input.name').setValue('')
    expect(isShown(signOf(wrapper, '.row'))).toBe(false)
    await wrapper.get('input.name').setValue('ab')
    expect(isShown(signOf(wrapper, '.row'))).toBe(true)
    expect(wrapper.get('.row').element.querySelectorAll(SIGN)).toHaveLength(1)
  })

  it('is placed inside the right end of the field, with its size, margin, colour and stacking level', async () => {
    const wrapper = mountScreen(oneField, { name: '' })
    giveBox(wrapper.get('.row').element, { top: 80, left: 10, width: 360, height: 60 })
    giveBox(wrapper.get('input.name').element, { top: 100, left: 20, width: 300, height: 44 })
    await wrapper.get('input.name').setValue('x')

    const style = signOf(wrapper, '.row')?.style
    // top: 100 + 44/2 - 18/2 - 80 - 6 × 1.4; left: 20 + 300 - 18 - 6 - 10 - 5
    expect(Number.parseFloat(style?.top ?? '')).toBeCloseTo(24.6, 6)
    expect(style?.left).toBe('281px')
    expect(style?.position).toBe('absolute')
    expect(style?.fontSize).toBe('18px')
    expect(style?.padding).toBe('6px')
    expect(style?.zIndex).toBe('1000')
    expect(['#ccc', 'rgb(204, 204, 204)']).toContain(style?.color)
  })

  it('is placed in the nearest positioned ancestor of the field', async () => {
    const wrapper = mountScreen(
      `<section class="outer" style="position: relative">
         <div class="plain"><input class="q" v-model="q" v-one-key-clear-input="q" /></div>
       </section>`,
      { q: '' },
    )
    await wrapper.get('input.q').setValue('x')
    expect(wrapper.get('.plain').element.querySelector(SIGN)).toBeNull()
    expect(wrapper.get('.outer').element.querySelector(`:scope > ${SIGN}`)).not.toBeNull()
  })

  it('leaves one sign in the container when its field is shown again', async () => {
    const wrapper = mountScreen(
      `<div class="row" style="position: relative">
         <input v-if="open === 'yes'" class="name" v-model="name" v-one-key-clear-input="name" />
       </div>
       <button class="toggle" @click="open = open === 'yes' ? 'no' : 'yes'">toggle</button>`,
      { name: '李', open: 'yes' },
    )
    await wrapper.get('button.toggle').trigger('click')
    expect(signOf(wrapper, '.row')).toBeNull()
    await wrapper.get('button.toggle').trigger('click')
    expect(wrapper.get('.row').element.querySelectorAll(SIGN)).toHaveLength(1)
    expect(isShown(signOf(wrapper, '.row'))).toBe(true)
  })
})

describe('two clearable fields on one screen', () => {
  const twoFields = `
    <div class="first" style="position: relative"><input class="a" v-model="a" v-one-key-clear-input="a" /></div>
    <div class="second" style="position: relative"><input class="b" v-model="b" v-one-key-clear-input="b" /></div>
    <p class="values">{{ a }}|{{ b }}</p>`

  it('shows only the sign of the field typed into', async () => {
    const wrapper = mountScreen(twoFields, { a: '', b: '' })
    await wrapper.get('input.a').setValue('食堂')
    expect([isShown(signOf(wrapper, '.first')), isShown(signOf(wrapper, '.second'))]).toEqual([true, false])
  })

  it('empties only its own field', async () => {
    const wrapper = mountScreen(twoFields, { a: '', b: '' })
    await wrapper.get('input.a').setValue('一')
    await wrapper.get('input.b').setValue('二')
    signOf(wrapper, '.second')?.click()
    await nextTick()
    expect(wrapper.get('.values').text()).toBe('一|')
    expect([isShown(signOf(wrapper, '.first')), isShown(signOf(wrapper, '.second'))]).toEqual([true, false])
  })

  it('keeps both signs when both fields share one container', async () => {
    const wrapper = mountScreen(
      `<div class="both" style="position: relative">
         <input class="a" v-model="a" v-one-key-clear-input="a" /><input class="b" v-model="b" v-one-key-clear-input="b" />
       </div>`,
      { a: '', b: '' },
    )
    await wrapper.get('input.a').setValue('1')
    await wrapper.get('input.b').setValue('2')
    expect(wrapper.get('.both').element.querySelectorAll(SIGN)).toHaveLength(2)
  })
})

describe('a Vant field', () => {
  // Vant's own style sheet makes every cell a positioned box; tests load no style sheets, so say it here.
  let vantRule: HTMLStyleElement | undefined
  beforeEach(() => {
    vantRule = document.createElement('style')
    vantRule.textContent = '.van-cell { position: relative; }'
    document.head.appendChild(vantRule)
  })
  afterEach(() => vantRule?.remove())

  it('gets the sign inside the field, and a tap empties the model through the field', async () => {
    const wrapper = mountScreen(`<van-field class="search" v-model="keyword" v-one-key-clear-input="keyword" /><p class="kw">{{ keyword }}</p>`, {
      keyword: '',
    })
    const input = wrapper.get('.search input')
    await input.setValue('红烧肉')
    expect(wrapper.get('.kw').text()).toBe('红烧肉')
    const sign = wrapper.get('.search').element.querySelector<HTMLElement>(SIGN)
    expect(isShown(sign)).toBe(true)

    sign?.click()
    await nextTick()
    expect(wrapper.get('.kw').text()).toBe('')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(isShown(wrapper.get('.search').element.querySelector<HTMLElement>(SIGN))).toBe(false)
  })
})

describe('a field inside a label', () => {
  const inLabel = `
    <label class="item" style="position: relative"><span>企业</span><input class="org" v-model="org" v-one-key-clear-input="org" /></label>
    <p class="org-shown">{{ org }}</p>`

  async function typedInLabel() {
    const wrapper = mountScreen(inLabel, { org: '' })
    await wrapper.get('input.org').setValue('总部')
    const sign = signOf(wrapper, '.item')
    if (!sign) throw new Error('no sign placed')
    giveBox(sign, { top: 200, left: 300, width: 30, height: 30 })
    return wrapper
  }

  function tapLabel(wrapper: Awaited<ReturnType<typeof typedInLabel>>, clientX: number, clientY: number) {
    wrapper.get('.item').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX, clientY }))
    return nextTick()
  }

  it.each([
    ['in the middle of the sign', 315, 215],
    ['on the widened margin left of it', 295, 215],
    ['on the widened margin below it', 315, 235],
  ])('empties the field on a tap %s', async (_, x, y) => {
    const wrapper = await typedInLabel()
    await tapLabel(wrapper, x, y)
    expect(wrapper.get('.org-shown').text()).toBe('')
  })

  it.each([
    ['beyond the widened margin', 293, 215],
    ['on the label text', 20, 215],
  ])('leaves the field alone on a tap %s', async (_, x, y) => {
    const wrapper = await typedInLabel()
    await tapLabel(wrapper, x, y)
    expect(wrapper.get('.org-shown').text()).toBe('总部')
  })
})
