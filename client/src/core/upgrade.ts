import type { DownloadProgress, FileFacts, UpdateBridge } from './bridge'

// The update check of the shell page: a chain of the phone shell's answers, each step started by
// the answer to the one before. It shares nothing with the content page.
//
// One step is ours beyond asking the user: a package is installed only when it was fetched over
// https from the host of the update address the client was built with, and the saved file has the
// size and SHA-256 the update service announced. An answer that points elsewhere is not offered; a
// file that does not match is not installed.

/** The downloader the check creates and closes. */
const DOWNLOADER = '14'

/** The update service's answer, as far as the check reads it. */
interface UpdateAnswer {
  result?: unknown
  url?: unknown
  name?: unknown
  size?: unknown
  sha256?: unknown
  version?: unknown
}

/** Where the check remembers the version the user answered "稍后" to (the shell page's own storage). */
export interface DeclinedVersion {
  get(): string | null
  set(version: string): void
}

interface UpgradeOptions {
  /** The update address of the package descriptor, as the build wrote it. */
  updateAddress: string
  /** Without it every start asks again, as the check always did. */
  declined?: DeclinedVersion
}

/** "384 KB", "12.3 MB": the size the answer announces, as a person reads it. */
function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}

/**
 * The question: "当前有新版本，是否更新?" and beside it what the answer says of the package, the
 * version and the size to be downloaded ("（版本01.00.0007，384 KB）"), each only when it came.
 */
export function askText(answer: { version?: unknown; size?: unknown }): string {
  const facts = [
    typeof answer.version === 'string' && answer.version ? `版本${answer.version}` : '',
    typeof answer.size === 'number' && Number.isFinite(answer.size) && answer.size > 0 ? sizeText(answer.size) : '',
  ].filter(Boolean)
  return `当前有新版本，是否更新?${facts.length > 0 ? `（${facts.join('，')}）` : ''}`
}

function parsedAnswer(json: string): UpdateAnswer | undefined {
  try {
    const value: unknown = JSON.parse(json)
    return typeof value === 'object' && value !== null ? (value as UpdateAnswer) : undefined
  } catch {
    return undefined
  }
}

/** Loopback addresses, where a browser also takes plain http as safe (the development shell's server). */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** A package address the client may install from: the update address's own host, over https (or loopback). */
export function isTrustedSource(url: string, updateAddress: string): boolean {
  let source: URL
  let home: URL
  try {
    source = new URL(url)
    home = new URL(updateAddress)
  } catch {
    return false
  }
  const secure = source.protocol === 'https:' || (source.protocol === 'http:' && LOOPBACK.has(source.hostname))
  return secure && source.origin === home.origin
}

/** The size and checksum an answer announces; undefined when either is missing or malformed. */
function announcedFacts(answer: UpdateAnswer): FileFacts | undefined {
  const { size, sha256 } = answer
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return undefined
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256)) return undefined
  return { size, sha256: sha256.toLowerCase() }
}

/**
 * What "更新" opens on iOS: the answer's address when it is one an iPhone can use, else the update
 * address of the package descriptor. An update service that answers every platform with its Android
 * package (ours does) would otherwise send an iPhone to an ".apk" it cannot install.
 */
function iosUpdateAddress(answerUrl: string, updateAddress: string): string {
  let path = answerUrl
  try {
    path = new URL(answerUrl).pathname
  } catch {
    // Not an address at all: nothing an iPhone can open.
    return updateAddress
  }
  return path.toLowerCase().endsWith('.apk') ? updateAddress : answerUrl
}

export function upgrade(bridge: UpdateBridge, { updateAddress, declined }: UpgradeOptions) {
  const checker = {
    /** 0 while the check waits for the answer about the memory card; 1 otherwise. */
    flag_sdcard: 1,
    updateurl: '',
    filepath2: '/sdcard/',
    fileName: '',
    /** 0 iOS, 1 Android; kept from the platform answer for the user's answer. */
    platformCode: undefined as number | undefined,
    /** What the update service said the Android package is. */
    announced: undefined as FileFacts | undefined,
    /** The version offered, remembered when the user answers "稍后". */
    version: '',

    check() {
      bridge.platform(checker.onPlatform)
    },

    onPlatform(code: number) {
      checker.platformCode = code
      if (code === 0) bridge.checkUpdate(checker.onUpdate)
      else if (code === 1) {
        checker.flag_sdcard = 0
        bridge.pathExists('/sdcard/', checker.onPath)
      }
    },

    onPath(code: number) {
      if (checker.flag_sdcard !== 0) return
      checker.flag_sdcard = 1
      if (code !== 0) bridge.checkUpdate(checker.onUpdate)
    },

    onUpdate(json: string) {
      const answer = parsedAnswer(json)
      if (answer?.result !== 0 || typeof answer.url !== 'string' || typeof answer.name !== 'string') return
      if (checker.platformCode === 1) {
        const facts = announcedFacts(answer)
        if (!facts || !isTrustedSource(answer.url, updateAddress)) return
        checker.announced = facts
      }
      // A version the user put off is not asked again at every start; the next version is.
      checker.version = typeof answer.version === 'string' ? answer.version : ''
      if (checker.version && declined?.get() === checker.version) return
      checker.updateurl = answer.url
      checker.fileName = `${answer.name}.apk`
      bridge.confirm('', askText(answer), '稍后;更新'.split(';'), checker.onConfirm)
    },

    onConfirm(index: number) {
      if (index === 0) {
        if (checker.version) declined?.set(checker.version)
        return
      }
      if (checker.platformCode === 0) bridge.openUrl(iosUpdateAddress(checker.updateurl, updateAddress))
      else if (checker.platformCode === 1) bridge.createDownloader(DOWNLOADER, checker.onDownloader)
    },

    onDownloader(code: number) {
      if (code !== 0) return
      bridge.download(DOWNLOADER, checker.updateurl, checker.filepath2 + checker.fileName, '0', checker.onProgress)
    },

    onProgress(report: DownloadProgress) {
      if (report.status === 0) {
        bridge.toast('1', '5', `下载进度：${report.percent}%`, '')
        return
      }
      if (report.status !== 1) {
        checker.downloadFailed()
        return
      }
      bridge.closeToast()
      bridge.closeDownloader(DOWNLOADER)
      const path = checker.filepath2 + checker.fileName
      bridge.fileFacts(path, (facts) => {
        const expected = checker.announced
        if (facts && expected && facts.size === expected.size && facts.sha256.toLowerCase() === expected.sha256) bridge.install(path)
        else checker.downloadFailed()
      })
    },

    downloadFailed() {
      bridge.toast('1', '5', '下载出错，请关闭软件再次运行.', '')
    },
  }
  return checker
}

/** The update address the build writes into the package descriptor: "update/check" on the default service. */
export function updateAddressOf(settings: { canteenYunUrl: string }): string {
  return `${settings.canteenYunUrl}update/check`
}
