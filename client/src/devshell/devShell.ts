import { iframeBridge, type DownloadProgress, type FileFacts, type FrameRect, type ShellBridge } from '../core/bridge'

// A stand-in for the hybrid-app shell in a desktop browser: shell.html?devshell=android (or ios)
// plays the phone around the shell page, so the whole update chain can be tried and tested without
// a phone. It answers the platform and the memory card as told, asks the reference server's update
// service as the real shell would, really downloads the package (slowly, so progress shows) and
// keeps it in memory, and writes every operation into a log on the page. Nothing is installed: the
// log says what would be.

type DevPlatform = 'android' | 'ios'

interface DevShellOptions {
  platform: DevPlatform
  /** false plays an Android phone without a memory card. */
  sdcard: boolean
  /** The package version the shell reports to the update service. */
  version: string
  updateAddress: string
  /** Pause after each progress report, so a download on one machine can be watched. */
  progressPauseMs?: number
}

const PANEL_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '0',
  right: '0',
  bottom: '0',
  maxHeight: '28%',
  overflow: 'auto',
  margin: '0',
  padding: '6px 10px',
  background: 'rgba(20, 20, 20, 0.85)',
  color: '#e8f5e9',
  font: '12px/1.5 monospace',
  wordBreak: 'break-all',
  zIndex: '2147483000',
}

const TOAST_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '50%',
  bottom: '32%',
  transform: 'translateX(-50%)',
  padding: '8px 16px',
  borderRadius: '16px',
  background: 'rgba(0, 0, 0, 0.8)',
  color: '#fff',
  font: '15px/1.4 sans-serif',
  zIndex: '2147483001',
}

const BACKDROP_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  inset: '0',
  background: 'rgba(0, 0, 0, 0.45)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: '2147483002',
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: Partial<CSSStyleDeclaration>, text = ''): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  Object.assign(node.style, style)
  node.textContent = text
  return node
}

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function devShell(win: Window, options: DevShellOptions): ShellBridge {
  const doc = win.document
  const frames = iframeBridge(doc)
  const files = new Map<string, Uint8Array<ArrayBuffer>>()
  const pause = (ms: number) => new Promise((resolve) => win.setTimeout(resolve, ms))
  const progressPause = options.progressPauseMs ?? 150

  let panel: HTMLOListElement | undefined
  let toastNode: HTMLElement | undefined
  function log(line: string) {
    if (!panel) {
      // The log role sits on a box around the list: on the list itself it would hide that its
      // lines are the items of a list.
      const box = element(doc, 'div', PANEL_STYLE)
      box.setAttribute('role', 'log')
      box.setAttribute('aria-label', `开发外壳（${options.platform}）`)
      panel = element(doc, 'ol', { margin: '0', paddingLeft: '20px' })
      box.appendChild(panel)
      doc.body.appendChild(box)
    }
    const item = element(doc, 'li', {}, line)
    panel.appendChild(item)
    item.scrollIntoView?.({ block: 'end' })
  }

  // Every answer comes later, as the real shell's do.
  const later = (run: () => void) => void win.setTimeout(run, 0)

  async function download(url: string, target: string, progress: (report: DownloadProgress) => void) {
    let received = 0
    let size = 0
    try {
      const reply = await fetch(url, { cache: 'no-store' })
      if (!reply.ok || !reply.body) throw new Error(`HTTP ${reply.status}`)
      size = Number(reply.headers.get('content-length')) || 0
      const chunks: Uint8Array[] = []
      const reader = reply.body.getReader()
      let shownStep = -1
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.length
        const percent = size ? Math.min(99, Math.floor((received / size) * 100)) : 0
        // Reports by tenths, each tenth once, as a phone's downloader on a slower line would: on one
        // machine a chunk often carries several tenths at once.
        while (shownStep < Math.floor(percent / 10)) {
          shownStep++
          progress({ size, percent: shownStep * 10, status: 0 })
          await pause(progressPause)
        }
      }
      const bytes = new Uint8Array(received)
      let at = 0
      for (const chunk of chunks) {
        bytes.set(chunk, at)
        at += chunk.length
      }
      files.set(target, bytes)
      log(`保存 ${target}（${received} 字节）`)
      progress({ size: received, percent: 100, status: 1 })
    } catch (err) {
      log(`下载失败：${err instanceof Error ? err.message : String(err)}`)
      progress({ size, percent: size ? Math.floor((received / size) * 100) : 0, status: 2 })
    }
  }

  return {
    onReady(run) {
      frames.onReady(() => {
        log(`就绪：${options.platform === 'ios' ? 'iOS' : 'Android'}，版本 ${options.version}${options.sdcard ? '' : '，无存储卡'}`)
        run()
      })
    },
    openFrame(name: string, url: string, rect: FrameRect) {
      frames.openFrame(name, url, rect)
    },
    setFrameRect(name: string, rect: FrameRect) {
      frames.setFrameRect(name, rect)
    },
    exitApp(code: number) {
      log(`退出程序（${code}）`)
    },

    platform(answer) {
      const code = options.platform === 'ios' ? 0 : 1
      log(`平台：${code}`)
      later(() => answer(code))
    },
    pathExists(path, answer) {
      const code = options.platform === 'android' && options.sdcard && path === '/sdcard/' ? 1 : 0
      log(`路径 ${path}：${code}`)
      later(() => answer(code))
    },
    checkUpdate(answer) {
      const address = `${options.updateAddress}?${new URLSearchParams({ version: options.version, platform: options.platform })}`
      log(`检查更新：${address}`)
      fetch(address, { cache: 'no-store' })
        .then((reply) => (reply.ok ? reply.text() : JSON.stringify({ result: 2 })))
        .catch(() => JSON.stringify({ result: 2 }))
        .then((text) => {
          log(`更新应答：${text}`)
          answer(text)
        })
    },
    confirm(title, text, buttons, answer) {
      log(`确认框：${text}（${buttons.join(' / ')}）`)
      const backdrop = element(doc, 'div', BACKDROP_STYLE)
      const box = element(doc, 'div', {
        background: '#fff',
        borderRadius: '8px',
        width: '280px',
        padding: '20px 16px 12px',
        textAlign: 'center',
        font: '16px/1.5 sans-serif',
      })
      box.setAttribute('role', 'alertdialog')
      box.setAttribute('aria-modal', 'true')
      box.setAttribute('aria-label', title || text)
      if (title) box.appendChild(element(doc, 'h2', { fontSize: '17px', margin: '0 0 8px' }, title))
      box.appendChild(element(doc, 'p', { margin: '0 0 16px' }, text))
      const row = element(doc, 'div', { display: 'flex', gap: '12px' })
      buttons.forEach((label, index) => {
        const button = element(
          doc,
          'button',
          {
            flex: '1',
            padding: '10px',
            font: 'inherit',
            border: '1px solid #ccc',
            borderRadius: '6px',
            background: index === buttons.length - 1 ? '#1170d4' : '#fff',
            color: index === buttons.length - 1 ? '#fff' : '#333',
          },
          label,
        )
        button.type = 'button'
        button.addEventListener('click', () => {
          backdrop.remove()
          log(`按下：${label}`)
          answer(index)
        })
        row.appendChild(button)
      })
      box.appendChild(row)
      backdrop.appendChild(box)
      doc.body.appendChild(backdrop)
    },
    toast(_mode, _position, text) {
      log(`提示：${text}`)
      if (!toastNode) {
        toastNode = element(doc, 'div', TOAST_STYLE)
        toastNode.setAttribute('role', 'status')
        doc.body.appendChild(toastNode)
      }
      toastNode.textContent = text
      toastNode.hidden = false
    },
    closeToast() {
      if (toastNode) toastNode.hidden = true
    },
    openUrl(url) {
      log(`打开地址：${url}`)
    },
    createDownloader(id, answer) {
      log(`创建下载器 ${id}`)
      later(() => answer(0))
    },
    download(id, url, target, mode, progress) {
      log(`下载 ${url} → ${target}（下载器 ${id}，模式 ${mode}）`)
      void download(url, target, progress)
    },
    closeDownloader(id) {
      log(`关闭下载器 ${id}`)
    },
    fileFacts(path, answer: (facts: FileFacts | null) => void) {
      const bytes = files.get(path)
      if (!bytes) {
        later(() => answer(null))
        return
      }
      win.crypto.subtle.digest('SHA-256', bytes).then(
        (digest) => answer({ size: bytes.length, sha256: hex(digest) }),
        () => answer(null),
      )
    },
    install(path) {
      log(`安装：${path}`)
    },
  }
}
