// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '../../src/App.vue'
import { installDirectives } from '../../src/directives'
import { fakeApp, signedIn, type FakeReply } from '../fakes'
import { LIST, ok, options, pairsOf, question, QUESTIONS, RANKING, SUBMIT, vote } from '../controllers/ToupiaoCtrl.fixtures'

async function voteScreen(replies: Record<string, FakeReply | FakeReply[]>) {
  const app = fakeApp({ perRun: signedIn(), replies })
  await app.router.push('/app/toupiao')
  const screen = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
  await vi.waitFor(() => expect(screen.find('.vote-list').exists()).toBe(true))
  await flushPromises()
  return { app, screen }
}

const rowTexts = (screen: VueWrapper) => screen.findAll('.vote-row').map((row) => row.findAll('.vote-row__select > span').map((part) => part.text()))
type Found = ReturnType<VueWrapper['get']>
const votePanel = (screen: VueWrapper) => screen.get('[role="dialog"][aria-label="食堂满意度调查"]')
const headings = (panel: Found) => panel.findAll('.vote-question__text').map((h) => h.text())
const optionLines = (panel: Found) =>
  panel
    .findAll('.vote-option')
    .map((line) =>
      [
        `${line.get('.van-radio, .van-checkbox').text()}${line.find('[aria-checked="true"]').exists() ? '●' : '○'}`,
        ...line.findAll('.vote-count > span').map((part) => part.text()),
      ]
        .filter((part) => part !== '')
        .join(' '),
    )

const SURVEY = [
  question({ id: 'q1', question: '口味如何', optionType: '单选' }, ['满意', '一般', '不满意']),
  question({ id: 'q2', question: '常点哪两类', rule: 'eq', ruleNumber: 2 }, ['主食', '荤菜', '素菜']),
]
const COUNTED = [
  question({ id: 'q1', question: '口味如何', optionType: '单选' }, ['满意', '一般', '不满意'], [1, 2, 0], [2]),
  question({ id: 'q2', question: '常点哪两类', rule: 'eq', ruleNumber: 2 }, ['主食', '荤菜', '素菜'], [0, 0, 0]),
]

describe('the vote screen as the user sees it', () => {
  it('rows with day, year, title cut to 25 characters and the state badge; an empty list says so', async () => {
    const long = '一二三四五六七八九十'.repeat(3)
    const { screen } = await voteScreen({
      [LIST]: [
        ok({ list: [vote({ title: long }), vote({ id: 'v2', title: '新菜品', state: '已投票', createTime: { time: new Date(2025, 0, 5, 9).getTime() } })] }),
        ok({ list: [] }),
      ],
    })
    expect(screen.get('.top-bar').text()).toBe('投票中心')
    expect(rowTexts(screen)).toEqual([
      ['12-22', '2026', long.slice(0, 25), '未投票'],
      ['01-05', '2025', '新菜品', '已投票'],
    ])
    expect(screen.get('.vote-row__title').attributes('title')).toBe(long)
    expect(screen.findAll('.vote-state').map((b) => b.classes('vote-state--open'))).toEqual([true, false])
    expect(screen.findAll('.condition-bar__button').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['7', 'true'],
      ['今', 'false'],
      ['全', 'false'],
    ])
    expect(screen.findAll('.condition-column__button').map((b) => b.text().replace(/\s+/g, ''))).toEqual(['7最近七天的投票', '今今日投票', '全全部投票'])
    await screen.findAll('.condition-bar__button')[1].trigger('click')
    await flushPromises()
    expect(screen.get('h3.vote-empty').text()).toBe('无符合条件的数据')
    screen.unmount()
  })

  it('an open vote: headings with the rule, the advance choice, a warning on a third option, then "投票" and the counts', async () => {
    const { app, screen } = await voteScreen({ [LIST]: ok({ list: [vote()] }), [QUESTIONS]: [ok({ list: SURVEY }), ok({ list: COUNTED })], [SUBMIT]: ok() })
    await screen.get('.vote-row__select').trigger('click')
    await flushPromises()
    const panel = votePanel(screen)
    expect(headings(panel)).toEqual(['1、口味如何(单选)', '2、常点哪两类(多选【必选2项】)'])
    expect(panel.findAll('.vote-question__paihang').map((b) => b.text())).toEqual(['排行榜', '排行榜'])
    expect(optionLines(panel)).toEqual(['满意●', '一般○', '不满意○', '主食○', '荤菜○', '素菜○'])
    expect(panel.findAll('[role="radio"], [role="checkbox"]').map((c) => c.attributes('aria-disabled'))).toEqual(Array(6).fill(undefined))

    // The radio of "一般"; then three check boxes: the third is undone with the rule as the toast's title.
    await panel.findAll('.van-radio')[1].trigger('click')
    for (const box of panel.findAll('.van-checkbox')) await box.trigger('click')
    await flushPromises()
    expect(optionLines(panel)).toEqual(['满意○', '一般●', '不满意○', '主食●', '荤菜●', '素菜○'])
    expect(app.shell.toasts.map((t) => [t.type, t.title])).toEqual([['warning', '【必选2项】']])

    await screen.get('.vote-panel__bar button').trigger('click')
    await flushPromises()
    expect(pairsOf(app, SUBMIT)[0]?.filter(([name]) => name.endsWith('.id'))).toEqual([
      ['optList[0].id', 'q1-o2'],
      ['optList[1].id', 'q2-o1'],
      ['optList[2].id', 'q2-o2'],
    ])
    expect(rowTexts(screen)[0][3]).toBe('已投票')
    // Reopened as voted: the own choice, counts and shares, controls disabled, no vote button; a
    // question nobody voted on shows 0%.
    expect(optionLines(panel)).toEqual(['满意○ 1票 33%', '一般● 2票 67%', '不满意○ 0票 0%', '主食○ 0票 0%', '荤菜○ 0票 0%', '素菜○ 0票 0%'])
    expect(panel.findAll('.van-radio--disabled, .van-checkbox--disabled')).toHaveLength(6)
    // Said to a screen reader too, not only drawn grey.
    expect(panel.findAll('[role="radio"], [role="checkbox"]').map((c) => c.attributes('aria-disabled'))).toEqual(Array(6).fill('true'))
    expect(screen.find('.vote-panel__bar').exists()).toBe(false)
    expect(panel.get('.vote-count__fill').attributes('style')).toContain('width: 33%')
    screen.unmount()
  })

  it('the ranking panel over the vote panel: rank, option and votes in reply order', async () => {
    const { screen } = await voteScreen({
      [LIST]: ok({ list: [vote()] }),
      [QUESTIONS]: ok({ list: SURVEY }),
      [RANKING]: ok({ list: options('q2', ['荤菜', '主食', '素菜'], [5, 3, 0]) }),
    })
    await screen.get('.vote-row__select').trigger('click')
    await flushPromises()
    await votePanel(screen).findAll('.vote-question__paihang')[1].trigger('click')
    await flushPromises()
    const ranking = screen.get('[role="dialog"][aria-label="常点哪两类排行榜"]')
    expect(ranking.findAll('.vote-ranking__row').map((row) => row.findAll('span').map((s) => s.text()))).toEqual([
      ['1', '荤菜', '5'],
      ['2', '主食', '3'],
      ['3', '素菜', '0'],
    ])
    await ranking.get('.detail-panel__close').trigger('click')
    await flushPromises()
    expect(screen.find('[role="dialog"][aria-label="常点哪两类排行榜"]').isVisible()).toBe(false)
    expect(votePanel(screen).isVisible()).toBe(true)
    screen.unmount()
  })
})
