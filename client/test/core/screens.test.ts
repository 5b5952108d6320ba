import { describe, expect, it, vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { FALLBACK_ADDRESS, type GuardOutcome, type ScreenDef, type ScreenGuard, type ScreenName } from '../../src/core/screens'
import { fakeApp, settle } from '../fakes'

const layout = (name: string) => defineComponent({ name, render: () => null })

/** The login screen and one more, with loaders that count how often they run. */
function countedScreens(overrides: Partial<Record<'first' | 'second', ScreenDef['load']>> = {}) {
  const first = vi.fn(overrides.first ?? (async () => layout('First')))
  const second = vi.fn(overrides.second ?? (async () => layout('Second')))
  // A name outside the table, only to have a second screen to go back and forth to.
  const other = 'login.other' as ScreenName
  const screens: ScreenDef[] = [
    { name: 'login.userLogin', parent: 'login', path: 'userLogin', params: ['authError', 'from', 'erCode'], load: first },
    { name: other, parent: 'login', path: 'other', params: [], load: second },
  ]
  return { screens, first, second, other }
}

async function open(app: ReturnType<typeof fakeApp>, address: string) {
  await app.router.push(address).catch(() => undefined)
  await app.router.isReady().catch(() => undefined)
}

describe('screen table', () => {
  it.each(['', '/', '/nowhere', '/login', '/login/nowhere', '/app', '/app/', '/app/other', '/app/other?from=scan', '/app/main/deeper'])(
    'leads %j to the login screen, passing the guards once',
    async (address) => {
      const guard = vi.fn<ScreenGuard>()
      const app = fakeApp({ guards: [guard], screens: countedScreens().screens })
      await open(app, address)
      expect(app.router.currentRoute.value.path).toBe(FALLBACK_ADDRESS)
      expect(app.screen.name).toBe('login.userLogin')
      expect(guard).toHaveBeenCalledTimes(1)
      expect(guard.mock.calls[0][0]).toEqual({ name: 'login.userLogin', params: {} })
    },
  )

  it('loads the real login layout for the empty address', async () => {
    const app = fakeApp()
    await open(app, '/')
    expect(app.screen.name).toBe('login.userLogin')
    const loaded = app.router.currentRoute.value.matched.at(-1)?.components?.default
    expect(loaded).toMatchObject({ setup: expect.any(Function) })
  })

  it('makes the screen and its address parameters readable, absent ones absent', async () => {
    const app = fakeApp({ screens: countedScreens().screens })
    await open(app, '/login/userLogin?authError=%E6%9C%AA%E7%99%BB%E9%99%86&from=app.main&flag')
    expect(app.screen).toEqual({ name: 'login.userLogin', params: { authError: '未登陆', from: 'app.main', flag: '' } })
    expect(app.screen.params.erCode).toBeUndefined()
  })

  it('loads a layout on the first entry only', async () => {
    const { screens, first, second, other } = countedScreens()
    const app = fakeApp({ screens })
    await open(app, '/login/userLogin')
    expect(await app.go(other)).toBe(true)
    expect(await app.go('login.userLogin', { erCode: '100001' })).toBe(true)
    expect(await app.go(other)).toBe(true)
    expect(app.screen.name).toBe(other)
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
  })

  it("loads a screen's prerequisites in their order before its layout, on the first entry only", async () => {
    const loaded: string[] = []
    const prerequisite = (name: string) => ({ name, importer: async () => void loaded.push(name) })
    const { screens, other } = countedScreens({
      second: async () => {
        loaded.push('layout')
        return layout('Second')
      },
    })
    const withPrerequisites = screens.map((screen) =>
      screen.name === other ? { ...screen, prerequisites: [prerequisite('carousel'), prerequisite('picker core'), prerequisite('picker date')] } : screen,
    )
    const app = fakeApp({ screens: withPrerequisites })
    await open(app, '/login/userLogin')
    expect(await app.go(other)).toBe(true)
    expect(await app.go('login.userLogin')).toBe(true)
    expect(await app.go(other)).toBe(true)
    expect(loaded).toEqual(['carousel', 'picker core', 'picker date', 'layout'])
  })

  it('keeps the showing screen when the next one fails to load, and can try again later', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let fail = true
    const { screens, other } = countedScreens({
      second: async () => {
        if (fail) throw new Error('chunk failed')
        return layout('Second')
      },
    })
    const app = fakeApp({ screens })
    await open(app, '/login/userLogin?erCode=100001')
    expect(await app.go(other)).toBe(false)
    expect(app.screen).toEqual({ name: 'login.userLogin', params: { erCode: '100001' } })
    fail = false
    expect(await app.go(other)).toBe(true)
    expect(app.screen.name).toBe(other)
    warn.mockRestore()
  })
})

describe('screen-change hook', () => {
  it('hands guards the target with its parameters and the screen being left', async () => {
    const { screens, other } = countedScreens()
    const guard = vi.fn<ScreenGuard>()
    const app = fakeApp({ screens })
    await open(app, '/login/userLogin?from=x')
    app.installGuard(guard)
    await app.go(other, { erCode: '100001', absent: undefined })
    expect(guard).toHaveBeenCalledWith({ name: other, params: { erCode: '100001' } }, { name: 'login.userLogin', params: { from: 'x' } })
  })

  it('lets a guard cancel a change', async () => {
    const { screens, other } = countedScreens()
    const app = fakeApp({ screens })
    await open(app, '/login/userLogin')
    app.installGuard((to) => to.name !== other)
    expect(await app.go(other)).toBe(false)
    expect(app.screen.name).toBe('login.userLogin')
  })

  it('lets a guard redirect a change, the redirect passing the guards again', async () => {
    const { screens, other } = countedScreens()
    const app = fakeApp({ screens })
    await open(app, '/login/userLogin')
    const seen: (string | undefined)[] = []
    app.installGuard((to) => {
      seen.push(to.name)
      if (to.name === other) return { name: 'login.userLogin', params: { authError: '未登陆或登陆超时' } }
    })
    await app.go(other)
    expect(app.screen).toEqual({ name: 'login.userLogin', params: { authError: '未登陆或登陆超时' } })
    expect(seen).toEqual([other, 'login.userLogin'])
  })

  it('holds a change until the guard answers', async () => {
    const { screens, other } = countedScreens()
    const app = fakeApp({ screens })
    await open(app, '/login/userLogin')
    let answer: (ok: boolean) => void = () => {}
    app.installGuard(() => new Promise<boolean>((resolve) => (answer = resolve)))
    const change = app.go(other)
    await new Promise((r) => setTimeout(r, 10))
    expect(app.screen.name).toBe('login.userLogin')
    answer(true)
    expect(await change).toBe(true)
    expect(app.screen.name).toBe(other)
  })

  it('runs guards in the order installed and stops at the first that decides', async () => {
    const { screens, other } = countedScreens()
    const app = fakeApp({ screens })
    await open(app, '/login/userLogin')
    const later = vi.fn<ScreenGuard>()
    const remove = app.installGuard(() => false)
    app.installGuard(later)
    expect(await app.go(other)).toBe(false)
    expect(later).not.toHaveBeenCalled()
    remove()
    expect(await app.go(other)).toBe(true)
    expect(later).toHaveBeenCalledTimes(1)
  })
})

describe('overlapping screen changes', () => {
  function deferred<T>() {
    let resolve: (value: T) => void = () => {}
    const promise = new Promise<T>((r) => (resolve = r))
    return { promise, resolve }
  }
  const third = 'login.third' as ScreenName
  const address = (app: ReturnType<typeof fakeApp>) => ({ bar: app.history.location, shown: app.router.currentRoute.value.fullPath, name: app.screen.name })

  /**
   * A third screen that is still being entered: its guard has not answered yet (and will answer with a
   * redirect of its own), or its layout is still loading.
   */
  function withThird(pending: 'guard' | 'files') {
    const { screens, other } = countedScreens()
    const guardAnswer = deferred<GuardOutcome>()
    const files = deferred<Component>()
    const app = fakeApp({
      screens: [
        ...screens,
        { name: third, parent: 'login', path: 'third', params: [], load: () => (pending === 'files' ? files.promise : Promise.resolve(layout('Third'))) },
      ],
      guards: [(to) => (to.name === third && pending === 'guard' ? guardAnswer.promise : undefined)],
    })
    const release = async () => {
      guardAnswer.resolve({ name: 'login.userLogin', params: { authError: '未登陆或登陆超时' } })
      files.resolve(layout('Third'))
      await settle()
    }
    return { app, other, release }
  }

  // while what is pending, how the later change comes, on the very first change of the page or later
  it.each<['guard' | 'files', 'go' | 'address' | 'back', 'first' | 'later']>([
    ['guard', 'go', 'first'],
    ['guard', 'address', 'first'],
    ['files', 'address', 'first'],
    ['guard', 'go', 'later'],
    ['guard', 'address', 'later'],
    ['guard', 'back', 'later'],
    ['files', 'address', 'later'],
    ['files', 'back', 'later'],
  ])('while its %s is pending, a change by %s wins (%s change of the page); address and screen agree', async (pending, trigger, when) => {
    const { app, other, release } = withThird(pending)
    if (when === 'later') {
      await open(app, '/login/other')
      await app.go('login.userLogin')
    }
    const entering = app.router.push('/login/third')
    await settle()
    if (trigger === 'go') void app.go(other)
    if (trigger === 'address') app.history.enter('/login/other')
    if (trigger === 'back') app.history.go(-1)
    await settle()
    expect(address(app)).toEqual({ bar: '/login/other', shown: '/login/other', name: other })
    await release()
    await entering
    expect(address(app)).toEqual({ bar: '/login/other', shown: '/login/other', name: other })
    // The address keeps working after that: the router follows it on its own.
    app.history.enter('/login/userLogin?erCode=100001')
    await settle()
    expect(address(app)).toEqual({ bar: '/login/userLogin?erCode=100001', shown: '/login/userLogin?erCode=100001', name: 'login.userLogin' })
  })

  it('two changes into a screen whose files are loading load them once', async () => {
    const files = deferred<Component>()
    const { screens, second, other } = countedScreens({ second: () => files.promise })
    const app = fakeApp({ screens })
    await open(app, '/login/userLogin')
    const first = app.go(other, { from: 'a' })
    await settle()
    const later = app.go(other, { from: 'b' })
    await settle()
    files.resolve(layout('Second'))
    expect([await first, await later]).toEqual([false, true])
    expect(app.screen).toEqual({ name: other, params: { from: 'b' } })
    expect(second).toHaveBeenCalledTimes(1)
  })
})
