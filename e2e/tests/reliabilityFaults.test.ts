import type { Locator, Page, Route } from '@playwright/test'
import { showDay } from '../support/dateBar'
import { test, expect } from '../support/fixtures'
import { chooseEnterprise, demoUsers, loginAs } from '../support/login'

// Every screen's own request meets each fault a phone meets: no answer at all, HTTP 500, a body that
// is not JSON (a proxy's error page), a slow answer, and "unlogin". Afterwards no button the screen
// had enabled stays disabled, no loading overlay or loading button stays, nothing rejects unhandled
// in the page, and the screen says what the client says for that fault.

const NETWORK = '网络连接失败，请稍后重试'
const AUTH_ERROR = '未登陆或登陆超时'
const PROXY_PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>'
const SLOW_MS = 3000

interface Screen {
  name: string
  /** The request the screen makes that meets the fault. */
  endpoint: string
  /**
   * Up to the moment before the request: the screen standing, as a person left it. Answers the
   * buttons the screen shows disabled when all goes well.
   */
  setup(page: Page): Promise<string[]>
  /** What sends the request. */
  act(page: Page): Promise<void>
  /** Something the screen shows once it stands again. */
  standing(page: Page): Locator
}

/** The names of the visible buttons that are disabled. */
const disabledButtons = (page: Page) =>
  page
    .locator('button:visible')
    .evaluateAll((all) => all.filter((b) => (b as HTMLButtonElement).disabled).map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? ''))

/** Changes the address to a screen; the screen's own request then meets the fault. */
const enter = (page: Page, screen: string) =>
  page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/${screen}`)

const hop = async (page: Page, screen: string) => {
  await enter(page, screen)
  await expect(page).toHaveURL(new RegExp(`#/${screen.replace(/[?.]/g, '\\$&')}`))
}

/**
 * Opens a screen by its address and waits until `marker` shows. A change of address made just as the
 * client itself changes screens (the home screen after a login) can be taken back by it: then again.
 */
const reach = async (page: Page, screen: string, marker: Locator) => {
  await expect(async () => {
    await hop(page, screen)
    await expect(marker).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 15_000 })
}

/** Leaves for the personal centre, which loads nothing, and waits until it stands. */
const away = (page: Page) => reach(page, 'app/userInfo', page.locator('.user-info__row').first())

/** A list screen that loads when it is opened: opened, left for the personal centre, opened again. */
const opened = (name: string, screen: string, endpoint: string, standing: (page: Page) => Locator): Screen => ({
  name,
  endpoint,
  async setup(page) {
    await loginAs(page, demoUsers.zhangwei)
    await reach(page, screen, standing(page))
    await expect(page.locator('.load-state')).toHaveCount(0)
    const disabled = await disabledButtons(page)
    await away(page)
    return disabled
  },
  // No wait for the address here: an "unlogin" answer can leave the screen before it is seen.
  act: (page) => enter(page, screen),
  standing,
})

let foodListAddress = ''

const titled = (title: string) => (page: Page) => page.locator('.top-bar').filter({ hasText: title })

const SCREENS: Screen[] = [
  {
    name: 'login',
    endpoint: 'frontLogin.action',
    async setup(page) {
      await page.goto('yuding/index.html#/login/userLogin')
      await chooseEnterprise(page, demoUsers.zhangwei.erCode)
      await page.locator('input[name="userCode"]').fill(demoUsers.zhangwei.userCode)
      await page.locator('input[name="password"]').fill(demoUsers.zhangwei.password)
      return disabledButtons(page)
    },
    act: (page) => page.locator('.user-login__actions').getByRole('button', { name: '登录' }).click(),
    standing: (page) => page.locator('.user-login, .top-bar').first(),
  },
  opened('home', 'app/main', 'doPantrixAction_getCookbooksByDay.action', titled('订餐')),
  {
    name: 'dish list',
    endpoint: 'doErCookbookAction_getCookbooksFromOcs.action',
    async setup(page) {
      await loginAs(page, demoUsers.liuyang)
      await showDay(page, 2)
      await page.getByRole('button', { name: '晚餐', exact: true }).click()
      await page.getByRole('button', { name: '预订', exact: true }).click()
      await expect(page.locator('.dish-card').first()).toBeVisible()
      foodListAddress = page.url().split('#/')[1]
      const disabled = await disabledButtons(page)
      await away(page)
      return disabled
    },
    act: (page) => enter(page, foodListAddress),
    standing: titled('点菜'),
  },
  opened('bill list', 'app/myBillList', 'doErBillInfoAction_getErBillInfos.action', (page) => page.getByRole('tab', { name: '全部' })),
  {
    name: 'personal centre',
    endpoint: 'doUserAction_updatePtUser.action',
    async setup(page) {
      await loginAs(page, demoUsers.chenjing)
      await away(page)
      await page.locator('button.user-info__row').filter({ hasText: '地址' }).click()
      await page.locator('form[aria-label="修改地址"] input[name="addressNew"]').fill('C座2楼')
      return disabledButtons(page)
    },
    act: (page) => page.locator('form[aria-label="修改地址"]').getByRole('button', { name: '保存' }).click(),
    standing: titled('个人中心'),
  },
  opened('card', 'app/myCard', 'doErMealcardAction_getMyCard.action', titled('我的饭卡')),
  opened('messages', 'app/myMessage', 'doPantrixAction_getCookbookMess.action', (page) => page.getByRole('tab', { name: '未读' })),
  opened('votes', 'app/toupiao', 'doErToupiaoAction_getErToupiaoByQT.action', titled('投票中心')),
]

type Fault = 'transport' | 'http500' | 'notJson' | 'slow' | 'unlogin'
const FAULTS: Record<Fault, (route: Route) => Promise<void>> = {
  transport: (route) => route.abort('connectionreset'),
  http500: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  notJson: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: PROXY_PAGE }),
  slow: async (route) => {
    await new Promise((r) => setTimeout(r, SLOW_MS))
    await route.continue()
  },
  unlogin: (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, errMsg: AUTH_ERROR, errType: 'unlogin' }) }),
}

for (const screen of SCREENS) {
  test.describe(`faults on the ${screen.name} screen`, () => {
    for (const fault of Object.keys(FAULTS) as Fault[]) {
      test(`${fault}: nothing stays disabled or loading, nothing rejects unhandled, the message shows`, async ({ page }) => {
        const errors: string[] = []
        page.on('pageerror', (e) => errors.push(e.message))
        page.on('console', (m) => {
          if (m.type() === 'error' && /Uncaught|Unhandled/i.test(m.text())) errors.push(m.text())
        })
        const before = await screen.setup(page)
        const address = page.url()
        let hits = 0
        let answered = 0
        await page.route(`**/${screen.endpoint}*`, async (route) => {
          hits++
          await FAULTS[fault](route)
          answered++
        })
        await screen.act(page)
        await expect.poll(() => hits, 'the screen made its request').toBeGreaterThan(0)

        const toast = page.locator('.toast').filter({ hasText: NETWORK })
        const retry = page.getByRole('button', { name: '重新加载' })
        if (fault === 'transport' || fault === 'http500') {
          await expect(toast).toBeVisible()
        } else if (fault === 'unlogin') {
          await expect(page).toHaveURL(/#\/login\/userLogin/)
          await expect(page.locator('.user-login__error')).toHaveText(AUTH_ERROR)
        } else if (fault === 'slow') {
          await expect.poll(() => answered, { timeout: SLOW_MS + 5000 }).toBeGreaterThan(0)
          await expect(page.locator('.loading-overlay')).toBeHidden()
          await expect(retry).toHaveCount(0)
          await expect(toast).toHaveCount(0)
        } else {
          // A proxy's page is no answer of ours: none of it shows, and it is no network failure.
          await expect.poll(() => answered).toBeGreaterThan(0)
          await expect(page.getByText('502 Bad Gateway')).toHaveCount(0)
          await expect(toast).toHaveCount(0)
          const alert = page.getByRole('alertdialog')
          if (await alert.isVisible()) await alert.getByRole('button').first().click()
        }
        await expect(page.locator('.loading-overlay')).toBeHidden()
        await expect(page.locator('.van-button--loading:visible')).toHaveCount(0)

        // With the network back, the screen works again from where the fault left it: its retry, if it
        // offered one, brings back every button it had enabled.
        await page.unroute(`**/${screen.endpoint}*`)
        if (fault === 'unlogin') {
          await expect(page.locator('.user-login')).toBeVisible()
        } else {
          if (await retry.isVisible()) await retry.click()
          await expect(retry).toHaveCount(0)
          await expect(screen.standing(page)).toBeVisible()
          if (page.url() === address) {
            const after = await disabledButtons(page)
            expect(
              after.filter((b) => !before.includes(b)),
              'buttons left disabled',
            ).toEqual([])
          }
        }
        expect(errors, 'errors in the page').toEqual([])
        console.log(`[reliability] fault ${fault} on ${screen.name}: held`)
      })
    }
  })
}
