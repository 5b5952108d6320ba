import { expect, type Page } from '@playwright/test'

/** A day counted from today in the canteens' zone, as the date bar writes it ("2026年12月24日   周四"). */
export function dayText(fromToday: number): string {
  const shanghai = new Date(Date.now() + 8 * 3600_000)
  const day = new Date(Date.UTC(shanghai.getUTCFullYear(), shanghai.getUTCMonth(), shanghai.getUTCDate() + fromToday))
  const pad = (n: number) => String(n).padStart(2, '0')
  const week = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][day.getUTCDay()]
  return `${day.getUTCFullYear()}年${pad(day.getUTCMonth() + 1)}月${pad(day.getUTCDate())}日   ${week}`
}

/**
 * Steps the home screen's date bar to a day near the one the server chose (today, or tomorrow once
 * today's meals are over).
 */
export async function showDay(page: Page, fromToday: number): Promise<void> {
  const bar = page.locator('.date-bar__text')
  await expect(bar).not.toHaveText('')
  const target = dayText(fromToday)
  // A week either way: early in the day the server shows today, so a day five ahead is five steps.
  for (let step = 0; step < 7; step++) {
    const shown = (await bar.textContent()) ?? ''
    if (shown === target) break
    // The texts start with the zero-padded day, so they compare as the days do.
    await page.getByRole('button', { name: shown < target ? '后一天' : '前一天' }).click()
    await expect(bar).not.toHaveText(shown)
  }
  await expect(bar).toHaveText(target)
}
