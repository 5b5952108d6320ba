// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { installDirectives } from '../../src/directives'

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

function mountScreen(template: string) {
  const wrapper = mount(defineComponent({ template }), {
    attachTo: document.body,
    global: { plugins: [{ install: installDirectives }] },
  })
  mounted.push(wrapper)
  return wrapper
}

const classesOf = (wrapper: ReturnType<typeof mountScreen>, selector: string) => [...wrapper.get(selector).element.classList].sort()

describe('the class toggle', () => {
  it('toggles the first class and "active" on the element itself when there is no target list', async () => {
    const wrapper = mountScreen(`<a class="menu" href="#/app/main" v-ui-toggle-class="'open,ignored'">菜单</a>`)
    await wrapper.get('a.menu').trigger('click')
    expect(classesOf(wrapper, 'a.menu')).toEqual(['active', 'menu', 'open'])
    await wrapper.get('a.menu').trigger('click')
    expect(classesOf(wrapper, 'a.menu')).toEqual(['menu'])
  })

  it('suppresses the default action of the tap', () => {
    const wrapper = mountScreen(`<a class="menu" href="#/app/other" v-ui-toggle-class="'open'">菜单</a>`)
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.get('a.menu').element.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
  })

  it('gives the k-th class to every element of the k-th target', async () => {
    const wrapper = mountScreen(`
      <div>
        <aside id="nav"></aside>
        <section class="pane"></section><section class="pane"></section>
        <button class="switch" v-ui-toggle-class="'folded, dim'" target="#nav, .pane">x</button>
      </div>`)
    await wrapper.get('button.switch').trigger('click')
    expect(classesOf(wrapper, '#nav')).toEqual(['folded'])
    expect(wrapper.findAll('section.pane').map((s) => [...s.element.classList].sort())).toEqual([
      ['dim', 'pane'],
      ['dim', 'pane'],
    ])
    expect(classesOf(wrapper, 'button.switch')).toEqual(['active', 'switch'])
  })

  it('skips a class that has no target of its own', async () => {
    const wrapper = mountScreen(`
      <div><aside id="nav"></aside><button class="switch" v-ui-toggle-class="'folded,lost'" target="#nav">x</button></div>`)
    await wrapper.get('button.switch').trigger('click')
    expect(classesOf(wrapper, '#nav')).toEqual(['folded'])
    expect(classesOf(wrapper, 'button.switch')).toEqual(['active', 'switch'])
  })

  it('takes the class list and targets from an object value too', async () => {
    const wrapper = mountScreen(`
      <div><aside id="nav"></aside><i class="tap" v-ui-toggle-class="{ classes: 'shown', target: '#nav' }"></i></div>`)
    await wrapper.get('i.tap').trigger('click')
    expect(classesOf(wrapper, '#nav')).toEqual(['shown'])
  })
})

describe('a class with "*"', () => {
  it.each([
    ['one pattern', 'bg-*', 'bg-dark bg-light-2 bg_x other', ['bg-*', 'bg_x', 'other']],
    ['several patterns separated by spaces', 'bg-* text-* text-muted', 'bg-dark text-big keep', ['bg-*', 'keep', 'text-*', 'text-muted']],
    ['a pattern that needs at least one character', 'bg-*', 'bg- other', ['bg-', 'bg-*', 'other']],
    ['letters, digits, "-" and "_" only', 'w-*', 'w-a.b other', ['other', 'w-*', 'w-a.b']],
  ])('removes the matching classes from the target first (%s)', async (_, pattern, start, expected) => {
    const wrapper = mountScreen(`
      <div><div id="box" class="${start}"></div><b class="tap" v-ui-toggle-class="'${pattern}'" target="#box"></b></div>`)
    await wrapper.get('b.tap').trigger('click')
    expect(classesOf(wrapper, '#box')).toEqual([...expected].sort())
  })
})
