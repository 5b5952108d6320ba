// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { phoneBridge, type ShellBridge } from '../../src/core/bridge'
import { startShellPage } from '../../src/core/shellPage'

const updateAddress = 'https://yun.example.cn/update/check'

function resizeTo(w: number, h: number, event: 'resize' | 'orientationchange') {
  Object.defineProperty(window, 'innerWidth', { value: w, configurable: true })
  Object.defineProperty(window, 'innerHeight', { value: h, configurable: true })
  window.dispatchEvent(new Event(event))
}

describe('shell page', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
    delete window.tavoliShellBridge
  })

  it('without a phone shell opens the content page in a plain frame and keeps it the window size; the update check says once that it cannot run', () => {
    // The test DOM does not load frame pages and says so on the console.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const report = vi.fn()
    resizeTo(390, 844, 'resize')
    const checker = startShellPage(window, phoneBridge(window, { report }), { updateAddress })
    const frame = document.querySelector<HTMLIFrameElement>('iframe[name="content"]')
    expect(frame?.getAttribute('src')).toBe('index.html')
    expect([frame?.style.left, frame?.style.top, frame?.style.width, frame?.style.height]).toEqual(['0px', '0px', '390px', '844px'])
    resizeTo(844, 390, 'orientationchange')
    expect([frame?.style.width, frame?.style.height]).toEqual(['844px', '390px'])
    resizeTo(800, 600, 'resize')
    expect([frame?.style.width, frame?.style.height]).toEqual(['800px', '600px'])
    expect(report).toHaveBeenCalledTimes(1)
    expect(checker.platformCode).toBe(-1)
  })

  it('with a phone shell waits for it to be ready, uses its frames and then starts the update check', () => {
    let ready = () => {}
    const bridge: ShellBridge = {
      onReady: (run) => void (ready = run),
      openFrame: vi.fn(),
      setFrameRect: vi.fn(),
      platform: vi.fn(),
    }
    window.tavoliShellBridge = bridge
    resizeTo(390, 844, 'resize')
    startShellPage(window, phoneBridge(window), { updateAddress })
    expect(bridge.openFrame).not.toHaveBeenCalled()
    expect(bridge.platform).not.toHaveBeenCalled()
    ready()
    expect(bridge.openFrame).toHaveBeenCalledWith('content', 'index.html', { x: 0, y: 0, w: 390, h: 844 })
    expect(bridge.platform).toHaveBeenCalledTimes(1)
    resizeTo(844, 390, 'orientationchange')
    expect(bridge.setFrameRect).toHaveBeenCalledWith('content', { x: 0, y: 0, w: 844, h: 390 })
    expect(document.querySelector('iframe')).toBeNull()
  })
})
