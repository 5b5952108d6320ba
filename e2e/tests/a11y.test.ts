import type { Page } from '@playwright/test'
import { seriousFindings } from '../support/axe'
import { billPanel, placeOrder, slidIn } from '../support/bills'
import { showDay } from '../support/dateBar'
import { test as base, expect } from '../support/fixtures'
import { chooseEnterprise, demoUsers, erSelectDialog, firstSelectDialog, loginAs, type DemoLogin } from '../support/login'
import { startServer } from '../support/server'

// A server of its own: the cabinet bill must still be closed here whatever the other files did with it.
const test = base.extend({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

// axe over every screen and every layer a screen opens, at phone size and, for the screens that lay
// out otherwise there, at desktop width: no serious and no critical finding. Each case names the
// finding's rule and the elements, so a failure says where to look.

interface Case {
  name: string
  who?: DemoLogin
  /** A screen to open once signed in, as its address after "#/". */
  screen?: string
  wide?: boolean
  /** Brings the layer to check on screen; the page is signed in (unless `who` is null) and on `screen`. */
  open?: (page: Page) => Promise<void>
  signedOut?: boolean
}

const menu = (page: Page) => page.locator('.side-menu__panel')
const billRows = (page: Page) => page.locator('.bill-row')

async function openLunch(page: Page, fromToday: number) {
  await showDay(page, fromToday)
  await page.getByRole('button', { name: '午餐', exact: true }).click()
  await page.getByRole('button', { name: '预订', exact: true }).click()
  await expect(page.locator('.dish-card').first()).toBeVisible()
}

async function openBillOf(page: Page, text: string) {
  await billRows(page).filter({ hasText: text }).first().locator('.bill-row__select').click()
  await expect(billPanel(page).locator('.bill-info__code-value')).not.toHaveText('')
  await slidIn(page, '订单详情')
}

async function openPayable(page: Page) {
  const bill = await placeOrder(page.request)
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/app/myBillList?billId=${bill.id}`)
  await expect(billPanel(page).getByText('请选择一个支付方式')).toBeVisible()
  await slidIn(page, '订单详情')
}

async function openUserInfoPanel(page: Page, row: string, form: string) {
  await page.locator('button.user-info__row').filter({ hasText: row }).click()
  await expect(page.locator(`form[aria-label="${form}"]`)).toBeVisible()
  await slidIn(page, form)
}

const CASES: Case[] = [
  {
    name: 'first-run dialog',
    signedOut: true,
    open: async (page) => {
      await page.goto('yuding/index.html#/login/userLogin')
      await expect(firstSelectDialog(page)).toBeVisible()
    },
  },
  {
    name: 'login screen and its enterprise dialog',
    signedOut: true,
    open: async (page) => {
      await page.goto('yuding/index.html#/login/userLogin')
      await chooseEnterprise(page, '100001')
      await page.locator('input[name="password"]').fill('123456')
      await page.locator('.user-login__choose').click()
      await expect(erSelectDialog(page)).toBeVisible()
    },
  },
  {
    name: 'login screen',
    signedOut: true,
    open: async (page) => {
      await page.goto('yuding/index.html#/login/userLogin')
      await chooseEnterprise(page, '100001')
      await page.locator('input[name="userCode"]').fill('zhangwei')
      await page.locator('input[name="password"]').fill('123456')
    },
  },
  {
    name: 'registration',
    signedOut: true,
    open: async (page) => {
      await page.goto('yuding/index.html#/login/userLogin')
      await firstSelectDialog(page).getByRole('button', { name: '注册' }).click()
      await expect(page.locator('.user-register')).toBeVisible()
      await page.getByPlaceholder('姓名').fill('赵小新')
    },
  },
  {
    name: 'organisation login, not enrolled',
    signedOut: true,
    open: async (page) => {
      await page.goto('yuding/index.html#/login/orgLogin?rid=1')
      await expect(page.locator('.org-login')).toBeVisible()
      await page.getByRole('alertdialog').getByRole('button').first().click()
    },
  },
  { name: 'home', open: async (page) => void (await expect(page.locator('.home__dish').first()).toBeVisible()) },
  {
    name: 'home at desktop width',
    wide: true,
    open: async (page) => void (await expect(page.locator('.home__dish').first()).toBeVisible()),
  },
  {
    name: 'home dish detail',
    open: async (page) => {
      await page.locator('.home__dish').first().click()
      await expect(page.locator('.dish-detail')).toBeVisible()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'home date picker',
    open: async (page) => {
      await page.locator('.date-bar__text').click()
      await expect(page.locator('.date-picker-popup')).toBeVisible()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'side menu',
    open: async (page) => {
      await page.locator('.top-bar__menu').first().click()
      await expect.poll(async () => (await menu(page).boundingBox())?.x).toBe(0)
    },
  },
  { name: 'dish list', who: demoUsers.liuyang, open: (page) => openLunch(page, 1) },
  {
    name: 'dish list with a cart',
    who: demoUsers.liuyang,
    open: async (page) => {
      await openLunch(page, 1)
      const grid = page.locator('.food-list > .dish-menu .dish-menu__grid')
      await grid.getByRole('button', { name: '米饭加一份' }).click()
      await grid.getByRole('button', { name: '宫保鸡丁加一份' }).click()
      await page.locator('.food-list__bottom').click()
      await slidIn(page, '购物车')
    },
  },
  {
    name: 'cart with the delivery form and its time picker',
    who: demoUsers.chenjing,
    open: async (page) => {
      await openLunch(page, 2)
      await page.locator('.food-list > .dish-menu .dish-menu__grid').getByRole('button', { name: '米饭加一份' }).click()
      await page.locator('.food-list__bottom').click()
      const cart = page.getByRole('dialog', { name: '购物车' })
      await cart.getByLabel('送餐').check()
      await cart.getByPlaceholder('请输入地址').fill('研发楼3层前台')
      await cart.getByPlaceholder('请选择送餐时间').click()
      await expect(page.locator('.delivery-form__picker')).toBeVisible()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'dish list search',
    who: demoUsers.liuyang,
    open: async (page) => {
      await openLunch(page, 1)
      await page.getByRole('button', { name: '查询' }).click()
      // The panel opens to be typed into.
      await expect(page.getByRole('dialog', { name: '查询' }).getByPlaceholder('请输入菜品名称')).toBeFocused()
      await page.keyboard.type('鸡')
      await expect(page.locator('.food-list__search .food-list__line-name').first()).toBeVisible()
      await slidIn(page, '查询')
    },
  },
  {
    name: 'dish list detail',
    who: demoUsers.liuyang,
    open: async (page) => {
      await openLunch(page, 1)
      await page.locator('.food-list > .dish-menu .dish-card').first().locator('.dish-card__picture, img').first().click()
      await expect(page.locator('.dish-detail')).toBeVisible()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'set-meal composition',
    who: demoUsers.liuyang,
    open: async (page) => {
      await openLunch(page, 1)
      await page.locator('.food-list > .dish-menu .dish-menu__grid').getByRole('button', { name: '自选套餐加一份' }).click()
      await expect(page.locator('.taocan-view .dish-card').first()).toBeVisible()
    },
  },
  { name: 'bill list', screen: 'app/myBillList', open: async (page) => void (await expect(billRows(page).first()).toBeVisible()) },
  { name: 'bill list at desktop width', screen: 'app/myBillList', wide: true, open: async (page) => void (await expect(billRows(page).first()).toBeVisible()) },
  { name: 'bill detail', screen: 'app/myBillList', open: (page) => openBillOf(page, '清蒸鲈鱼') },
  {
    name: 'bill QR code',
    screen: 'app/myBillList',
    open: async (page) => {
      await openBillOf(page, '清蒸鲈鱼')
      await billPanel(page).getByRole('button', { name: '就餐二维码' }).click()
      await slidIn(page, '就餐二维码')
    },
  },
  {
    name: 'cabinet dialog',
    screen: 'app/myBillList',
    open: async (page) => {
      await openBillOf(page, '清蒸鲈鱼')
      await billPanel(page).getByRole('button', { name: '开柜' }).click()
      await expect(page.getByRole('dialog', { name: '开柜确认' })).toBeVisible()
      await page.waitForTimeout(400)
    },
  },
  { name: 'pay box', who: demoUsers.chenjing, open: openPayable },
  { name: 'pay box of an outside user', who: demoUsers.lina, open: openPayable },
  {
    name: 'other-card dialog',
    who: demoUsers.liuyang,
    open: async (page) => {
      await openPayable(page)
      // Without a card of the user's own the dialog opens at once, with nothing to confirm.
      await billPanel(page).getByRole('button', { name: '支付' }).click()
      await expect(page.getByRole('dialog', { name: '饭卡支付' })).toBeVisible()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'rating panel',
    screen: 'app/myBillList',
    open: async (page) => {
      await page.locator('.condition-bar').getByRole('button', { name: '全部订单' }).click()
      await page.getByRole('tab', { name: '评价' }).click()
      await billRows(page).first().getByRole('button', { name: '评 价' }).click()
      await slidIn(page, '评价')
    },
  },
  { name: 'meal card', screen: 'app/myCard', open: async (page) => void (await expect(page.locator('.card-table')).toBeVisible()) },
  {
    name: 'recharge dialog',
    screen: 'app/myCard',
    open: async (page) => {
      await page
        .locator('.card-table tr', { has: page.locator('th', { hasText: '余额' }) })
        .getByRole('button', { name: '充值' })
        .click()
      await expect(page.getByRole('dialog', { name: '饭卡充值' })).toBeVisible()
      await page.waitForTimeout(400)
    },
  },
  { name: 'messages', screen: 'app/myMessage', open: async (page) => void (await expect(page.locator('.mess-row').first()).toBeVisible()) },
  {
    name: 'message panel',
    screen: 'app/myMessage',
    open: async (page) => {
      await page.locator('.mess-row').first().click()
      await slidIn(page, '消息详情')
    },
  },
  { name: 'votes', screen: 'app/toupiao', open: async (page) => void (await expect(page.locator('.vote-row').first()).toBeVisible()) },
  {
    name: 'vote panel',
    screen: 'app/toupiao',
    open: async (page) => {
      await page.locator('.vote-row').first().getByRole('button').click()
      await expect(page.locator('.vote-question').first()).toBeVisible()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'vote ranking panel',
    screen: 'app/toupiao',
    open: async (page) => {
      await page.locator('.condition-bar').getByRole('button', { name: '全部投票' }).click()
      await page.locator('.vote-row').filter({ hasText: '已投票' }).first().getByRole('button').click()
      await page.getByRole('button', { name: '排行榜' }).first().click()
      await expect(page.locator('.vote-ranking__row').first()).toBeVisible()
      await page.waitForTimeout(400)
    },
  },
  { name: 'personal centre', screen: 'app/userInfo', open: async (page) => void (await expect(page.locator('.user-info__row').first()).toBeVisible()) },
  { name: 'address panel', screen: 'app/userInfo', open: (page) => openUserInfoPanel(page, '地址', '修改地址') },
  {
    name: 'password panel, typed',
    screen: 'app/userInfo',
    open: async (page) => {
      await openUserInfoPanel(page, '修改密码', '修改密码')
      const panel = page.locator('form[aria-label="修改密码"]')
      await panel.locator('input[name="oldPassword"]').fill('old-one')
      await panel.locator('input[name="newPassword"]').fill('n3w-pass')
      await panel.locator('input[name="newPasswordAgin"]').fill('n3w-pass')
    },
  },
  {
    name: 'batch booking',
    who: demoUsers.liuyang,
    screen: 'app/yudingBatch',
    open: async (page) => void (await expect(page.locator('.yuding-batch__day').first()).toBeVisible()),
  },
  {
    name: 'batch booking with a pane and the order panel',
    who: demoUsers.liuyang,
    screen: 'app/yudingBatch',
    open: async (page) => {
      const row = page.locator('.yuding-batch__day').nth(1)
      await expect(row).toBeVisible()
      const label = (await row.locator('.yuding-batch__label').textContent()) ?? ''
      await row.getByRole('button', { name: `${label} 午餐` }).click()
      await row.locator('.period-pane .dish-card').first().locator('.count-control__button--plus').click()
      await expect(row.getByRole('button', { name: `${label} 午餐 1份` })).toBeVisible()
      await page.locator('.yuding-batch__bottom').click()
      await slidIn(page, '确认订单')
    },
  },
  {
    name: 'canteen switch dialog',
    open: async (page) => {
      await page.getByRole('button', { name: '切换食堂' }).click()
      await expect(page.getByRole('dialog', { name: '切换食堂' })).toBeVisible()
    },
  },
  {
    name: 'binding a WeChat user',
    signedOut: true,
    open: async (page) => {
      await page.goto('yuding/index.html#/login/bindUser?erCode=100001&openId=oWxA11yCheck000000000000001')
      await expect(page.locator('input[name="userCode"]')).toBeVisible()
      await page.locator('input[name="userCode"]').fill('zhangwei')
    },
  },
  {
    name: 'meal card at desktop width',
    screen: 'app/myCard',
    wide: true,
    open: async (page) => void (await expect(page.locator('.card-table')).toBeVisible()),
  },
  {
    name: 'messages at desktop width',
    screen: 'app/myMessage',
    wide: true,
    open: async (page) => void (await expect(page.locator('.mess-row').first()).toBeVisible()),
  },
  {
    name: 'votes at desktop width',
    screen: 'app/toupiao',
    wide: true,
    open: async (page) => void (await expect(page.locator('.vote-row').first()).toBeVisible()),
  },
  {
    name: 'dish list at desktop width',
    who: demoUsers.liuyang,
    open: async (page) => {
      // Reached at phone size, where the periods are named by their meal alone.
      await openLunch(page, 1)
      await page.setViewportSize({ width: 1280, height: 800 })
      await expect(page.locator('.dish-card').first()).toBeVisible()
    },
  },
]

test.describe('accessibility', () => {
  for (const c of CASES) {
    test(`${c.name}: no serious or critical finding`, async ({ page }) => {
      if (c.wide) await page.setViewportSize({ width: 1280, height: 800 })
      if (!c.signedOut) await loginAs(page, c.who ?? demoUsers.zhangwei, c.screen ? { screen: c.screen } : {})
      await c.open?.(page)
      expect(await seriousFindings(page)).toEqual([])
    })
  }
})

/**
 * How far a tap still lands on the element, measured from its centre outwards along both axes: what
 * a finger reaches, hit areas beyond the drawn box included and neighbours drawn over it excluded.
 */
const hitArea = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect()
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      const lands = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return hit !== null && (hit === element || element.contains(hit))
      }
      const reach = (dx: number, dy: number) => {
        let n = 0
        while (n < 60 && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++
        return n
      }
      return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
    })

interface TapCase {
  name: string
  who?: DemoLogin
  screen?: string
  signedOut?: boolean
  open: (page: Page) => Promise<void>
  selector: string
  /** The least width: 44, or the pitch of controls drawn closer together than that. */
  width?: number
}

const TAPS: TapCase[] = [
  {
    name: 'the plus and minus buttons of a dish',
    who: demoUsers.liuyang,
    open: async (page) => {
      await openLunch(page, 1)
      await page.locator('.food-list > .dish-menu .dish-menu__grid').getByRole('button', { name: '米饭加一份' }).click()
    },
    selector: '.food-list > .dish-menu .count-control__button--minus',
  },
  {
    name: 'the plus button of a dish',
    who: demoUsers.liuyang,
    open: (page) => openLunch(page, 1),
    selector: '.food-list > .dish-menu .count-control__button--plus',
  },
  {
    name: 'a rating star',
    screen: 'app/myBillList',
    open: async (page) => {
      await page.locator('.condition-bar').getByRole('button', { name: '全部订单' }).click()
      await page.getByRole('tab', { name: '评价' }).click()
      await billRows(page).first().getByRole('button', { name: '评 价' }).click()
      await slidIn(page, '评价')
    },
    selector: '.pingjia__line button.star-row__star:nth-child(3)',
  },
  {
    name: '"评 价" of a bill row',
    screen: 'app/myBillList',
    open: async (page) => {
      await page.locator('.condition-bar').getByRole('button', { name: '全部订单' }).click()
      await page.getByRole('tab', { name: '评价' }).click()
      await expect(billRows(page).first().getByRole('button', { name: '评 价' })).toBeVisible()
    },
    selector: '.bill-row__pingjia',
  },
  { name: '"就餐二维码"', screen: 'app/myBillList', open: (page) => openBillOf(page, '清蒸鲈鱼'), selector: '.bill-info__qr-button' },
  {
    name: '"选择" of the enterprise dialog',
    signedOut: true,
    open: async (page) => {
      await page.goto('yuding/index.html#/login/userLogin')
      await chooseEnterprise(page, '100001')
      await page.locator('.user-login__choose').click()
      await erSelectDialog(page).getByPlaceholder('请输入6位数字企业码').fill('100001')
      await expect(erSelectDialog(page).locator('.er-select__row').first()).toBeVisible()
      await page.waitForTimeout(400)
    },
    selector: '.er-select__row button',
  },
  {
    name: '"点击注册"',
    signedOut: true,
    open: async (page) => {
      await page.goto('yuding/index.html#/login/userLogin')
      const first = firstSelectDialog(page)
      await first.getByPlaceholder('请输入6位企业码').fill('100002')
      await first.getByRole('button', { name: '登录' }).click()
      await expect(page.locator('.user-login__register-link')).toBeVisible()
    },
    selector: '.user-login__register-link',
  },
  {
    name: 'a dish name of the home menu',
    open: async (page) => void (await expect(page.locator('.home__dish').first()).toBeVisible()),
    selector: '.home__dish-button',
  },
  { name: 'a dish name of the dish grid', who: demoUsers.liuyang, open: (page) => openLunch(page, 1), selector: '.food-list > .dish-menu .dish-card__name' },
  { name: '"开柜"', screen: 'app/myBillList', open: (page) => openBillOf(page, '清蒸鲈鱼'), selector: '.bill-info__cangui-button' },
  {
    name: 'the close button of a toast',
    // The unread-message notice after the login.
    open: async (page) => void (await expect(page.locator('.toast__close').first()).toBeVisible()),
    selector: '.toast__close',
  },
  {
    name: 'a pickup tick of the cart',
    who: demoUsers.chenjing,
    open: async (page) => {
      await openLunch(page, 2)
      await page.locator('.food-list > .dish-menu .dish-menu__grid').getByRole('button', { name: '米饭加一份' }).click()
      await page.locator('.food-list__bottom').click()
      await slidIn(page, '购物车')
    },
    selector: '.delivery-form__type',
  },
]

test.describe('tap targets', () => {
  for (const c of TAPS) {
    test(`${c.name} takes a tap over at least 44 pixels`, async ({ page }) => {
      if (!c.signedOut) await loginAs(page, c.who ?? demoUsers.zhangwei, c.screen ? { screen: c.screen } : {})
      await c.open(page)
      // A control still sliding in (the toast) is measured where it comes to rest.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      const area = await hitArea(page, c.selector)
      expect(area.width).toBeGreaterThanOrEqual(c.width ?? 44)
      expect(area.height).toBeGreaterThanOrEqual(44)
    })
  }
})
