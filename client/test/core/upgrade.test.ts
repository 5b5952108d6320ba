import { describe, expect, it } from 'vitest'
import type { DownloadProgress, FileFacts, UpdateBridge } from '../../src/core/bridge'
import { askText, isTrustedSource, updateAddressOf, upgrade, type DeclinedVersion } from '../../src/core/upgrade'

const UPDATE_ADDRESS = 'https://yun.example.cn/update/check'
const PACKAGE_URL = 'https://yun.example.cn/update/packages/Tavoli-01.00.0007.apk'
const IOS_URL = 'itms-services://?action=download-manifest&url=https://yun.example.cn/update/Tavoli.plist'
const SHA = 'ab'.repeat(32)
const FACTS: FileFacts = { size: 393216, sha256: SHA }
const newer = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ result: 0, url: PACKAGE_URL, name: 'Tavoli-01.00.0007', size: FACTS.size, version: '01.00.0007', sha256: SHA, ...extra })

interface Script {
  platform: number
  /** The path check's answer; absent: the shell never answers it. */
  sdcard?: number
  update?: string
  /** Index of the button the user presses. */
  press?: number
  downloader?: number
  progress?: DownloadProgress[]
  /** What the shell says of the saved file. */
  saved?: FileFacts | null
}

/** A phone shell that answers from a script and writes down every operation the check asks of it. */
function scriptedShell(script: Script) {
  const calls: string[] = []
  const bridge: UpdateBridge = {
    platform: (answer) => {
      calls.push('platform')
      answer(script.platform)
    },
    pathExists: (path, answer) => {
      calls.push(`pathExists ${path}`)
      if (script.sdcard !== undefined) answer(script.sdcard)
    },
    checkUpdate: (answer) => {
      calls.push('checkUpdate')
      if (script.update !== undefined) answer(script.update)
    },
    confirm: (title, text, buttons, answer) => {
      calls.push(`confirm "${title}" ${text} [${buttons.join('|')}]`)
      if (script.press !== undefined) answer(script.press)
    },
    toast: (mode, position, text, duration) => void calls.push(`toast ${mode} ${position} ${text} "${duration}"`),
    closeToast: () => void calls.push('closeToast'),
    openUrl: (url) => void calls.push(`openUrl ${url}`),
    createDownloader: (id, answer) => {
      calls.push(`createDownloader ${id}`)
      if (script.downloader !== undefined) answer(script.downloader)
    },
    download: (id, url, target, mode, progress) => {
      calls.push(`download ${id} ${url} ${target} ${mode}`)
      for (const report of script.progress ?? []) progress(report)
    },
    closeDownloader: (id) => void calls.push(`closeDownloader ${id}`),
    fileFacts: (path, answer) => {
      calls.push(`fileFacts ${path}`)
      answer(script.saved === undefined ? FACTS : script.saved)
    },
    install: (path) => void calls.push(`install ${path}`),
  }
  return { bridge, calls }
}

const ASK = 'confirm "" 当前有新版本，是否更新?（版本01.00.0007，384 KB） [稍后|更新]'
const ANDROID_TO_DOWNLOAD = [
  'platform',
  'pathExists /sdcard/',
  'checkUpdate',
  ASK,
  'createDownloader 14',
  `download 14 ${PACKAGE_URL} /sdcard/Tavoli-01.00.0007.apk 0`,
]
const DOWNLOADING: DownloadProgress[] = [
  { size: FACTS.size, percent: 10, status: 0 },
  { size: FACTS.size, percent: 55, status: 0 },
]
const FINISHED: DownloadProgress = { size: FACTS.size, percent: 100, status: 1 }
const PROGRESS_TOASTS = ['toast 1 5 下载进度：10% ""', 'toast 1 5 下载进度：55% ""']
const FAILED_TOAST = 'toast 1 5 下载出错，请关闭软件再次运行. ""'
const AFTER_DOWNLOAD = ['closeToast', 'closeDownloader 14', 'fileFacts /sdcard/Tavoli-01.00.0007.apk']

describe('the update check', () => {
  it.each<[string, Script, string[]]>([
    [
      'Android with a memory card and a new version, "更新": progress toasts, then the install of /sdcard/ + name + ".apk"',
      { platform: 1, sdcard: 1, update: newer(), press: 1, downloader: 0, progress: [...DOWNLOADING, FINISHED] },
      [...ANDROID_TO_DOWNLOAD, ...PROGRESS_TOASTS, ...AFTER_DOWNLOAD, 'install /sdcard/Tavoli-01.00.0007.apk'],
    ],
    [
      'iOS with a new version, "更新": opens the update address, not the Android package, and downloads nothing',
      { platform: 0, update: newer(), press: 1 },
      ['platform', 'checkUpdate', ASK, `openUrl ${UPDATE_ADDRESS}`],
    ],
    [
      'iOS with an answer that names an iPhone address: opens that',
      { platform: 0, update: newer({ url: IOS_URL }), press: 1 },
      ['platform', 'checkUpdate', ASK, `openUrl ${IOS_URL}`],
    ],
    ['Android without a memory card: no update check', { platform: 1, sdcard: 0, update: newer() }, ['platform', 'pathExists /sdcard/']],
    ['another platform: nothing more', { platform: 2, update: newer() }, ['platform']],
    ['"稍后": nothing more', { platform: 1, sdcard: 1, update: newer(), press: 0, downloader: 0 }, ['platform', 'pathExists /sdcard/', 'checkUpdate', ASK]],
    ['"稍后" on iOS: nothing more', { platform: 0, update: newer(), press: 0 }, ['platform', 'checkUpdate', ASK]],
    ...[1, 2, 3].map((result): [string, Script, string[]] => [
      `result ${result}: no dialog`,
      { platform: 1, sdcard: 1, update: JSON.stringify({ result }), press: 1 },
      ['platform', 'pathExists /sdcard/', 'checkUpdate'],
    ]),
    ['an answer that is not JSON: no dialog', { platform: 0, update: '<html>502</html>', press: 1 }, ['platform', 'checkUpdate']],
    ['an answer that is JSON but no record: no dialog', { platform: 0, update: '0', press: 1 }, ['platform', 'checkUpdate']],
    [
      'a downloader that is not created: no download',
      { platform: 1, sdcard: 1, update: newer(), press: 1, downloader: 1 },
      ['platform', 'pathExists /sdcard/', 'checkUpdate', ASK, 'createDownloader 14'],
    ],
    [
      'a failed download: the error toast, no install',
      { platform: 1, sdcard: 1, update: newer(), press: 1, downloader: 0, progress: [...DOWNLOADING, { size: FACTS.size, percent: 55, status: 2 }] },
      [...ANDROID_TO_DOWNLOAD, ...PROGRESS_TOASTS, FAILED_TOAST],
    ],
  ])('%s', (_label, script, expected) => {
    const shell = scriptedShell(script)
    upgrade(shell.bridge, { updateAddress: UPDATE_ADDRESS }).check()
    expect(shell.calls).toEqual(expected)
  })

  it('keeps the checker fields the chain fills in', () => {
    const shell = scriptedShell({ platform: 1, sdcard: 1, update: newer(), press: 0 })
    const checker = upgrade(shell.bridge, { updateAddress: UPDATE_ADDRESS })
    expect([checker.flag_sdcard, checker.filepath2, checker.updateurl, checker.fileName]).toEqual([1, '/sdcard/', '', ''])
    checker.check()
    expect([checker.flag_sdcard, checker.updateurl, checker.fileName]).toEqual([1, PACKAGE_URL, 'Tavoli-01.00.0007.apk'])
  })

  it('takes the memory-card answer only while waiting for it', () => {
    const shell = scriptedShell({ platform: 1, update: JSON.stringify({ result: 1 }) })
    const checker = upgrade(shell.bridge, { updateAddress: UPDATE_ADDRESS })
    checker.onPath(1)
    expect(shell.calls).toEqual([])
    checker.check()
    expect(checker.flag_sdcard).toBe(0)
    checker.onPath(1)
    checker.onPath(1)
    expect(shell.calls).toEqual(['platform', 'pathExists /sdcard/', 'checkUpdate'])
    expect(checker.flag_sdcard).toBe(1)
  })

  // Installing runs whatever the file holds: only a package of our own update service, unchanged.
  it.each<[string, Pick<Script, 'saved'>, string[]]>([
    ['a saved file of another size', { saved: { ...FACTS, size: FACTS.size - 1 } }, [...AFTER_DOWNLOAD, FAILED_TOAST]],
    ['a saved file of another checksum', { saved: { ...FACTS, sha256: 'cd'.repeat(32) } }, [...AFTER_DOWNLOAD, FAILED_TOAST]],
    ['no saved file', { saved: null }, [...AFTER_DOWNLOAD, FAILED_TOAST]],
    ['a checksum written in capitals', { saved: { ...FACTS, sha256: SHA.toUpperCase() } }, [...AFTER_DOWNLOAD, 'install /sdcard/Tavoli-01.00.0007.apk']],
  ])('after the download, with %s', (_label, saved, tail) => {
    const shell = scriptedShell({ platform: 1, sdcard: 1, update: newer(), press: 1, downloader: 0, progress: [FINISHED], ...saved })
    upgrade(shell.bridge, { updateAddress: UPDATE_ADDRESS }).check()
    expect(shell.calls).toEqual([...ANDROID_TO_DOWNLOAD, ...tail])
  })

  it.each<[string, Record<string, unknown>]>([
    ['over plain http', { url: PACKAGE_URL.replace('https:', 'http:') }],
    ['from another host', { url: 'https://mirror.example.net/update/packages/Tavoli-01.00.0007.apk' }],
    ['from another port of the host', { url: 'https://yun.example.cn:8443/update/packages/Tavoli-01.00.0007.apk' }],
    ['without a size', { size: undefined }],
    ['without a checksum', { sha256: undefined }],
    ['with a checksum that is no SHA-256', { sha256: 'abc' }],
  ])('does not offer an Android package announced %s', (_label, change) => {
    const shell = scriptedShell({ platform: 1, sdcard: 1, update: newer(change), press: 1, downloader: 0 })
    upgrade(shell.bridge, { updateAddress: UPDATE_ADDRESS }).check()
    expect(shell.calls).toEqual(['platform', 'pathExists /sdcard/', 'checkUpdate'])
  })

  it.each([
    ['https on the update host', PACKAGE_URL, UPDATE_ADDRESS, true],
    ['http on the update host', 'http://yun.example.cn/x.apk', 'http://yun.example.cn/update/check', false],
    ['http on a loopback update host', 'http://127.0.0.1:8080/x.apk', 'http://127.0.0.1:8080/update/check', true],
    ['http on loopback for a remote update host', 'http://127.0.0.1:8080/x.apk', UPDATE_ADDRESS, false],
    ['no address at all', 'not a url', UPDATE_ADDRESS, false],
  ])('takes a package address %s as trusted: %s', (_label, url, updateAddress, trusted) => {
    expect(isTrustedSource(url, updateAddress)).toBe(trusted)
  })

  it('asks the update service of the default service, as the package descriptor names it', () => {
    expect(updateAddressOf({ canteenYunUrl: 'https://yun.example.cn/' })).toBe(UPDATE_ADDRESS)
  })
})

describe('the question and a version put off', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['version and size', { version: '01.00.0007', size: 393216 }, '当前有新版本，是否更新?（版本01.00.0007，384 KB）'],
    ['megabytes', { version: '01.00.0008', size: 12_900_000 }, '当前有新版本，是否更新?（版本01.00.0008，12.3 MB）'],
    ['an answer without them, as another service may give', {}, '当前有新版本，是否更新?'],
  ])('names %s', (_case, answer, text) => {
    expect(askText(answer)).toBe(text)
  })

  function memory(): DeclinedVersion & { kept: string | null } {
    return {
      kept: null,
      get() {
        return this.kept
      },
      set(version) {
        this.kept = version
      },
    }
  }

  it('"稍后" is remembered for that version: the next start asks nothing, the next version asks again', () => {
    const declined = memory()
    const first = scriptedShell({ platform: 0, update: newer(), press: 0 })
    upgrade(first.bridge, { updateAddress: UPDATE_ADDRESS, declined }).check()
    expect([first.calls, declined.kept]).toEqual([['platform', 'checkUpdate', ASK], '01.00.0007'])

    const again = scriptedShell({ platform: 0, update: newer(), press: 1 })
    upgrade(again.bridge, { updateAddress: UPDATE_ADDRESS, declined }).check()
    expect(again.calls).toEqual(['platform', 'checkUpdate'])

    const next = scriptedShell({ platform: 0, update: newer({ version: '01.00.0008' }), press: 1 })
    upgrade(next.bridge, { updateAddress: UPDATE_ADDRESS, declined }).check()
    expect(next.calls).toEqual([
      'platform',
      'checkUpdate',
      'confirm "" 当前有新版本，是否更新?（版本01.00.0008，384 KB） [稍后|更新]',
      `openUrl ${UPDATE_ADDRESS}`,
    ])
  })

  it('"更新" remembers nothing', () => {
    const declined = memory()
    const shell = scriptedShell({ platform: 0, update: newer(), press: 1 })
    upgrade(shell.bridge, { updateAddress: UPDATE_ADDRESS, declined }).check()
    expect(declined.kept).toBeNull()
  })
})
