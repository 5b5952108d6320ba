import { describe, expect, it, vi } from 'vitest'
import { phoneBridge, type ShellBridge } from '../../src/core/bridge'
import { memoryCredentials } from '../fakes'

/** A page window as far as the bridge looks at it. */
function page(own?: ShellBridge, parentBridge?: ShellBridge | 'foreign'): Window {
  const parent =
    parentBridge === 'foreign'
      ? new Proxy(
          {},
          {
            get: () => {
              throw new DOMException('Blocked a frame with origin', 'SecurityError')
            },
          },
        )
      : parentBridge
        ? { tavoliShellBridge: parentBridge }
        : undefined
  const win: Record<string, unknown> = { tavoliShellBridge: own, document: {}, crypto: globalThis.crypto }
  win.parent = parent ?? win
  return win as unknown as Window
}

const frames = { onReady: (run: () => void) => run(), openFrame: () => {}, setFrameRect: () => {} }

describe('phone bridge', () => {
  it.each([
    ['on the page itself', (shell: ShellBridge) => page(shell)],
    ['on the shell page holding it', (shell: ShellBridge) => page(undefined, shell)],
  ])('finds the shell %s and asks it to end the client', async (_case, window) => {
    const exitApp = vi.fn()
    const bridge = phoneBridge(window({ ...frames, exitApp }))
    expect(bridge.inShell).toBe(true)
    await bridge.exitApp(-1)
    expect(exitApp).toHaveBeenCalledWith(-1)
  })

  it.each<[string, ShellBridge['exitApp']]>([
    ['has no such operation', undefined],
    [
      'throws',
      () => {
        throw new Error('no')
      },
    ],
    ['refuses', () => Promise.reject(new Error('denied'))],
  ])('never fails when the shell %s', async (_case, exitApp) => {
    const bridge = phoneBridge(page({ ...frames, ...(exitApp ? { exitApp } : {}) }))
    await expect(bridge.exitApp(-1)).resolves.toBeUndefined()
  })

  it('without a shell (a browser, or a parent page of another origin) ends nothing and keeps secrets itself', async () => {
    const browser = memoryCredentials()
    for (const window of [page(), page(undefined, 'foreign')]) {
      const bridge = phoneBridge(window, { browserCredentials: () => browser })
      expect(bridge.inShell).toBe(false)
      await expect(bridge.exitApp(-1)).resolves.toBeUndefined()
      await bridge.credentials.set('localPassword', 'secret')
      expect(await bridge.credentials.get('localPassword')).toBe('secret')
    }
    expect(browser.data.get('localPassword')).toBe('secret')
  })

  it("keeps the remembered password in the shell's keystore when it has one", async () => {
    const keystore = memoryCredentials()
    const browser = memoryCredentials()
    const bridge = phoneBridge(page({ ...frames, keystore }), { browserCredentials: () => browser })
    await bridge.credentials.set('localPassword', 'secret')
    expect(keystore.data.get('localPassword')).toBe('secret')
    expect(browser.data.size).toBe(0)
    expect(await bridge.credentials.get('localPassword')).toBe('secret')
    await bridge.credentials.remove('localPassword')
    expect(keystore.data.size).toBe(0)
  })

  it('takes a keystore that fails for one that holds nothing', async () => {
    const broken = {
      get: () => Promise.reject(new Error('locked')),
      set: () => {
        throw new Error('locked')
      },
      remove: () => Promise.reject(new Error('locked')),
    }
    const bridge = phoneBridge(page({ ...frames, keystore: broken }))
    await expect(bridge.credentials.set('localPassword', 'x')).resolves.toBeUndefined()
    await expect(bridge.credentials.get('localPassword')).resolves.toBeUndefined()
    await expect(bridge.credentials.remove('localPassword')).resolves.toBeUndefined()
  })

  it('falls back to the browser store inside a shell without a keystore', async () => {
    const browser = memoryCredentials()
    const bridge = phoneBridge(page({ ...frames }), { browserCredentials: () => browser })
    await bridge.credentials.set('localPassword', 'secret')
    expect(browser.data.get('localPassword')).toBe('secret')
  })
})

describe('the update operations of the phone bridge', () => {
  it("hands the shell's answers through", () => {
    const answers: unknown[] = []
    const shell: ShellBridge = {
      ...frames,
      platform: (answer) => answer(1),
      confirm: (_title, _text, buttons, answer) => answer(buttons.length - 1),
      download: (_id, _url, _target, _mode, progress) => progress({ size: 9, percent: 100, status: 1 }),
    }
    const bridge = phoneBridge(page(shell))
    bridge.platform((code) => answers.push(code))
    bridge.confirm('', '当前有新版本，是否更新?', ['稍后', '更新'], (index) => answers.push(index))
    bridge.download('14', 'https://x/y.apk', '/sdcard/y.apk', '0', (report) => answers.push(report))
    expect(answers).toEqual([1, 1, { size: 9, percent: 100, status: 1 }])
  })

  it.each<[string, Partial<ShellBridge>]>([
    ['lacks them', {}],
    [
      'throws',
      {
        checkUpdate: () => {
          throw new Error('no')
        },
        install: () => {
          throw new Error('no')
        },
      },
    ],
    ['refuses', { checkUpdate: () => Promise.reject(new Error('denied')) as never, install: () => Promise.reject(new Error('denied')) as never }],
  ])('tells once, never fails and never answers when the shell %s', async (_case, ops) => {
    const report = vi.fn()
    const bridge = phoneBridge(page({ ...frames, ...ops }), { report })
    const answer = vi.fn()
    expect(() => {
      bridge.checkUpdate(answer)
      bridge.install('/sdcard/x.apk')
      bridge.checkUpdate(answer)
    }).not.toThrow()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(report).toHaveBeenCalledTimes(1)
    expect(answer).not.toHaveBeenCalled()
  })

  it('without a shell answers the platform -1, which ends the check, and tells it once', () => {
    const report = vi.fn()
    const bridge = phoneBridge(page(), { report, browserCredentials: memoryCredentials })
    const codes: number[] = []
    bridge.platform((code) => codes.push(code))
    bridge.platform((code) => codes.push(code))
    expect(codes).toEqual([-1, -1])
    expect(report).toHaveBeenCalledTimes(1)
  })
})
