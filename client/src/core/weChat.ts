// What the client knows of WeChat's built-in browser from its identification. It imports nothing: the
// WeChat payment page, which uses none of the client's services, reads the same marks as the client.

/** The version of WeChat in a browser identification ("MicroMessenger/8.0.47(0x…)" → "8.0.47"). */
export function weChatVersion(userAgent: string): string | undefined {
  return /micromessenger\/([\d.]+)/i.exec(userAgent)?.[1]
}

/** WeChat's built-in browser (and WeCom, which carries the same mark). */
export function isWeChatAgent(userAgent: string): boolean {
  return weChatVersion(userAgent) !== undefined
}

/** Dotted versions compared as numbers, part by part; a missing part counts as 0 ("5.0" = "5.0.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number(p) || 0)
  const pb = b.split('.').map((p) => Number(p) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/**
 * Why WeChat Pay cannot start in this browser, as the error says it; undefined where it can. WeChat's
 * payment bridge needs a version above 5.0: 5.0 itself is refused, 5.0.1 passes.
 */
export function weChatPayRefusal(userAgent: string): string | undefined {
  const version = weChatVersion(userAgent)
  if (version === undefined) return '请使用微信登陆系统'
  if (compareVersions(version, '5.0') <= 0) return '支付仅支持微信5.0以上版本!'
  return undefined
}
