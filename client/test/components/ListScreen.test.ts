// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ListScreen from '../../src/components/ListScreen.vue'
import type { LoadStatus } from '../../src/core/loadStatus'
import { fakeApp } from '../fakes'

/**
 * `empty` does double duty: it is passed on as a prop and also decides whether the default slot
 * below renders any rows.
 */
interface Frame {
  status?: LoadStatus
  empty?: boolean
  showMore?: boolean
  emptyText?: string
  atEnd?: boolean
}

/**
 * `reload` is passed after the spread props and returned, so a test can count its calls; pass your
 * own stub to control when it settles.
 */
function frame(props: Frame, reload = vi.fn(() => Promise.resolve())) {
  const screen = mount(ListScreen, {
    props: { title: '订单中心', block: 'bill', moreText: '查看更多订单', emptyText: '', ...props, reload },
    slots: {
      tabs: () => h('nav', { class: 'slot-tabs' }, 'tabs'),
      above: () => h('div', { class: 'slot-above' }, 'range'),
      // An empty list renders no node at all, so `slot-rows` turns up in `parts` just when there
      // are rows.
      default: () => (props.empty ? [] : [h('ul', { class: 'slot-rows' }, 'rows')]),
      conditions: () => h('nav', { class: 'slot-conditions' }, 'conditions'),
      panels: () => h('aside', { class: 'slot-panels' }, 'panel'),
    },
    global: { plugins: [fakeApp()] },
  })
  return { screen, reload }
}

/** The parts of the frame as they follow each other in the page. */
const parts = (screen: ReturnType<typeof mount>) =>
  screen
    .findAll('.top-bar, [class^="slot-"], .load-state, .bill-more, h3.bill-empty, p.bill-end')
    .map(
      (part) =>
        (part.classes().find((name) => name.startsWith('slot-') || name.startsWith('bill-') || name === 'top-bar' || name === 'load-state') ?? '') +
        ':' +
        part.text(),
    )

describe('the list-screen frame', () => {
  it('puts the bar, the tabs, the conditions above the list, the rows, the foot, the conditions and the panels in that order', () => {
    // This case leaves `status` at loaded with more pages to come, so the foot is the "more"
    // button and neither a load state nor an end note appears among the parts.
    const { screen } = frame({ status: 'loaded', empty: false, showMore: true, atEnd: false })
    expect(parts(screen)).toEqual([
      'top-bar:订单中心',
      'slot-tabs:tabs',
      'slot-above:range',
      'slot-rows:rows',
      'bill-more:查看更多订单',
      'slot-conditions:conditions',
      'slot-panels:panel',
    ])
    expect(screen.classes()).toContain('bill-list')
    expect(screen.find('main.bill-list__main .bill-list__pull .slot-rows').exists()).toBe(true)
  })

  // Each expected entry is `class:text`. The failed case reads `加载失败重新加载` because the text of the
  // message and of its button are joined. The last case has `showMore` and `atEnd` both set and
  // still shows nothing: without a status the frame draws no foot.
  it.each<[string, Frame, string[]]>([
    ['the first page on its way', { status: 'loading', empty: true, emptyText: '' }, ['load-state:加载中']],
    ['the first page failed', { status: 'failed', empty: true, emptyText: '' }, ['load-state:加载失败重新加载']],
    ['a reply with nothing', { status: 'loaded', empty: true, emptyText: '无符合条件的订单' }, ['bill-empty:无符合条件的订单']],
    ['an empty list whose text the screen holds back', { status: 'loaded', empty: true, emptyText: '' }, []],
    ['rows and more pages', { status: 'loaded', empty: false, showMore: true, emptyText: '无符合条件的订单' }, ['slot-rows:rows', 'bill-more:查看更多订单']],
    ['every page come', { status: 'loaded', empty: false, atEnd: true, emptyText: '' }, ['slot-rows:rows', 'bill-end:没有更多了']],
    ['no status: the tabs draw their own states', { empty: true, emptyText: '无符合条件的订单', showMore: true, atEnd: true }, []],
  ])('%s: the list shows %j', (_case, props, shown) => {
    const { screen } = frame(props)
    // Drops the parts that surround the list, leaving rows, load state, empty text, "more" button
    // and end note. The colon in the pattern makes it match a whole class name.
    const list = parts(screen).filter((part) => !/^(top-bar|slot-(tabs|above|conditions|panels)):/.test(part))
    expect(list).toEqual(shown)
  })

  it('"重新加载" reloads the list, and "查看更多订单" asks the screen for the next page', async () => {
    const failed = frame({ status: 'failed', empty: true })
    await failed.screen.get('.load-state button').trigger('click')
    expect(failed.reload).toHaveBeenCalledTimes(1)
    const more = frame({ status: 'loaded', empty: false, showMore: true })
    await more.screen.get('.bill-more').trigger('click')
    // `emitted('more')` holds one argument array per event, so `[[]]` means one event without
    // arguments. The 0 shows that asking for the next page does not reload.
    expect([more.screen.emitted('more'), more.reload.mock.calls.length]).toEqual([[[]], 0])
  })

  it('the pull reloads the list and lets go of the spinner once the reload has answered, also when it fails', async () => {
    // `fail` is assigned when `reload` is called, because a promise runs its executor at once;
    // calling it before the refresh event would throw.
    let fail!: (reason: Error) => void
    const reload = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)))
    const { screen } = frame({ status: 'loaded', empty: false }, reload)
    const pull = screen.getComponent({ name: 'van-pull-refresh' })
    // The two events are emitted by hand: the model goes to true first, so the later false can
    // only come from the frame.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    // The reload is still pending here, so the spinner must still be on after the queue has been
    // flushed.
    expect([reload.mock.calls.length, pull.props('modelValue')]).toEqual([1, true])
    // Rejecting instead of resolving covers the harder path: the spinner has to go off and the
    // error must not escape as an unhandled rejection.
    fail(new Error('lost'))
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
  })
})
