import { test, expect, type Page } from '@playwright/test'
import { startServerProcess, type ServerProcess } from '../../server/test/support/process'
import { showDay } from '../support/dateBar'
import { chooseEnterprise } from '../support/login'

// Markup in every text the client shows: the server's texts (dish names and descriptions, messages,
// vote titles, questions and options, names, addresses, remarks), a refusal's errMsg and the
// authError in the address. In Chromium nothing of it may run (no dialog, no element of it in the
// page, the sentinel global untouched) and the text shows as typed. The page's content security
// policy would stop some of it anyway; the checks read the page itself so they hold without it.

const PAYLOADS = [
  `<img data-pwn src=x onerror="window.__sentinel='img'">`,
  `<script data-pwn>window.__sentinel='script'</script>`,
  `<svg data-pwn onload="window.__sentinel='svg'"></svg>`,
  `{{ window.__sentinel = 'vue' }}{{7*7}}`,
  `<a data-pwn href="javascript:window.__sentinel='link'">链接</a>`,
  `"'><iframe data-pwn srcdoc="<script>parent.__sentinel='frame'</script>">`,
  `&lt;b data-pwn&gt;&amp;&#60;`,
  '${window.__sentinel=`tpl`}<style data-pwn>*{display:none}</style>',
]

let placesChecked = 0

/**
 * Nothing of the payload ran or became an element, and it shows as text where `where` points (or, where
 * the row cuts it short, as the whole accessible name of a button there; `cut`: as far as a row that
 * cuts it to so many characters shows it).
 */
async function heldAsText(page: Page, where: ReturnType<Page['locator']>, payload: string, place: string, cut?: number) {
  const text = payload.slice(0, cut)
  const shown = where.filter({ hasText: text }).or(where.getByRole('button', { name: text }))
  await expect(shown.first(), `${place} shows the text as typed`).toBeVisible()
  const page_ = await page.evaluate(() => ({
    sentinel: (window as unknown as { __sentinel?: string }).__sentinel,
    injected: document.querySelectorAll('[data-pwn]').length,
  }))
  expect(page_, place).toEqual({ sentinel: 'untouched', injected: 0 })
  placesChecked++
}

PAYLOADS.forEach((payload, index) => {
  test.describe(`markup payload #${index} ${payload.slice(0, 24)}`, () => {
    let server: ServerProcess
    test.beforeAll(async () => {
      server = await startServerProcess({ script: 'e2e/support/markupServer.ts', args: [Buffer.from(payload).toString('base64url')] })
    })
    test.afterAll(async () => {
      await server?.stop()
    })

    test('runs nowhere and shows literally on every screen that shows a server text', async ({ page }) => {
      test.setTimeout(90_000)
      const before = placesChecked
      const dialogs: string[] = []
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      await page.addInitScript(() => {
        ;(window as unknown as { __sentinel: string }).__sentinel = 'untouched'
      })
      const base = server.url

      // authError in the address, on the login screen.
      await page.goto(`${base}yuding/index.html#/login/userLogin?authError=${encodeURIComponent(payload)}`)
      await heldAsText(page, page.locator('.user-login__error'), payload, 'authError')

      // A refusal's errMsg: the login shows it at the top of the form.
      await chooseEnterprise(page, '100001')
      await page.route('**/frontLogin.action', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, errMsg: payload }) }),
      )
      await page.locator('input[name="userCode"]').fill('zhangwei')
      await page.locator('input[name="password"]').fill('123456')
      await page.locator('.user-login__actions').getByRole('button', { name: '登录' }).click()
      await heldAsText(page, page.locator('.user-login__error'), payload, 'errMsg at the login')
      await page.unroute('**/frontLogin.action')

      await page.locator('.user-login__actions').getByRole('button', { name: '登录' }).click()
      await expect(page).toHaveURL(/#\/app\/main/)
      await heldAsText(page, page.locator('body'), payload, 'home: dish names, canteen')

      await showDay(page, 2)
      await page.getByRole('button', { name: '晚餐', exact: true }).click()
      await page.getByRole('button', { name: '预订', exact: true }).click()
      await expect(page.locator('.dish-card').first()).toBeVisible()
      await heldAsText(page, page.locator('.dish-card'), payload, 'dish list: dish names')

      const open = async (screen: string) => {
        await page.evaluate((hash) => {
          window.location.hash = hash
        }, `#/${screen}`)
      }
      await open('app/myBillList')
      await page.locator('.condition-bar').getByRole('button', { name: '全部订单' }).click()
      await heldAsText(page, page.locator('.bill-row'), payload, 'bill list: dish summary', 12)
      await page.locator('.bill-row__select').first().click()
      await heldAsText(page, page.getByRole('dialog'), payload, 'bill details')
      // Elsewhere a refusal's errMsg comes in the alert.
      await page.getByRole('dialog').getByRole('button', { name: '关闭' }).first().click()
      await page.route('**/doErBillInfoAction_getMyBillDetails.action', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, errMsg: payload }) }),
      )
      await page.locator('.bill-row__select').first().click()
      await heldAsText(page, page.getByRole('alertdialog'), payload, 'errMsg in the alert')
      await page.getByRole('alertdialog').getByRole('button').first().click()
      await page.unroute('**/doErBillInfoAction_getMyBillDetails.action')

      await open('app/userInfo')
      await heldAsText(page, page.locator('.user-info__row'), payload, 'personal centre: name and address')

      await open('app/myCard')
      await heldAsText(page, page.locator('body'), payload, 'card: holder')

      await open('app/myMessage')
      await page.locator('.condition-bar').getByRole('button', { name: '全部消息' }).click()
      await expect(page.locator('.mess-row').first()).toBeVisible()
      await page.locator('.mess-row__select').first().click()
      await heldAsText(page, page.getByRole('dialog', { name: '消息详情' }), payload, 'message: title and content')

      await open('app/toupiao')
      await page.locator('.condition-bar').getByRole('button', { name: '全部投票' }).click()
      await page.locator('.vote-row__select').first().click()
      await heldAsText(page, page.getByRole('dialog'), payload, 'vote: title, questions, options')

      expect(dialogs).toEqual([])
      console.log(`[reliability] markup payload #${index} of ${PAYLOADS.length}: held as text in ${placesChecked - before} places`)
    })
  })
})
