import { describe, expect, it } from 'vitest'
import { AFTER_PAINT_LATEST, windowPage } from '../../src/core/page'

/** A window whose frame, idle and timer callbacks wait until the test runs them, in that order. */
function heldWindow(idle: boolean) {
  const frames: (() => void)[] = []
  const later: { run: () => void; latest?: number }[] = []
  const win = {
    navigator: { userAgent: '' },
    location: { origin: '' },
    requestAnimationFrame: (run: () => void) => frames.push(run),
    setTimeout: (run: () => void) => later.push({ run }),
    ...(idle ? { requestIdleCallback: (run: () => void, options?: { timeout?: number }) => later.push({ run, latest: options?.timeout }) } : {}),
  }
  return { page: windowPage(win as unknown as Window), frames, later }
}

describe('a step after the paint', () => {
  it.each([
    ['with idle callbacks, the first idle moment after the frame, within a bound', true, AFTER_PAINT_LATEST],
    ['without them (Safari), a task after the frame', false, undefined],
  ])('runs %s', (_case, idle, latest) => {
    const { page, frames, later } = heldWindow(idle)
    let ran = 0
    page.afterPaint(() => void ran++)
    expect([ran, later.length]).toEqual([0, 0])
    for (const run of frames.splice(0)) run()
    expect(ran).toBe(0)
    expect(later.map((l) => l.latest)).toEqual([latest])
    later[0].run()
    expect(ran).toBe(1)
  })
})
