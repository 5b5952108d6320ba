import { createHash, randomBytes } from 'node:crypto'
import type { WxPayInfo } from '@tavoli/protocol'
import type { ServerConfig } from '../../config'
import type { Db } from '../../db'
import type { PayOrderRow } from './online'

// The merchant's half of WeChat Pay: after WeChat's unified order, the merchant server hands the page
// the five values of WeChat's in-browser payment request, signed with its merchant key. The WeChat
// stand-in (sandbox/wechat.ts) checks the same signature when the page hands those values back.

// A key made for one server when none is configured; the page's data and the notices are both
// signed and checked inside that server.
const madeKeys = new WeakMap<ServerConfig, string>()

/** The merchant key: the configured one, or one made for this server's life. */
export function merchantKey(config: ServerConfig): string {
  if (config.wechat.merchantKey) return config.wechat.merchantKey
  let key = madeKeys.get(config)
  if (!key) madeKeys.set(config, (key = randomBytes(32).toString('base64url')))
  return key
}

/** WeChat's signed text: the non-empty fields but the signature, sorted by name, "k=v" joined by "&", then "&key=" and the key. */
export function wxSignedText(fields: Record<string, string>, key: string): string {
  const pairs = Object.keys(fields)
    .filter((name) => name !== 'sign' && name !== 'paySign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
  return `${pairs.join('&')}&key=${key}`
}

/** The "paySign" of the in-browser payment request: MD5, upper-case hex (its signType is "MD5"). */
export function paySign(fields: Record<string, string>, key: string): string {
  return createHash('md5').update(wxSignedText(fields, key), 'utf8').digest('hex').toUpperCase()
}

/** What the payment request's "package" holds in front of our order's id. */
export const PREPAY_PREFIX = 'prepay_id=wx'

/** The five values the page hands to WeChat's payment request, for an open WeChat order of ours. */
export function payInfoOf(order: Pick<PayOrderRow, 'id'>, appId: string, config: ServerConfig): WxPayInfo {
  const fields = {
    appId,
    // Seconds, as a number: WeChat's own answer sends text, and the page must take both.
    timeStamp: String(Math.floor(config.now() / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: `${PREPAY_PREFIX}${order.id}`,
    signType: 'MD5',
  }
  return {
    appId,
    timeStamp: Number(fields.timeStamp),
    nonceStr: fields.nonceStr,
    packageValue: fields.package,
    paySign: paySign(fields, merchantKey(config)),
  }
}

/** The enterprise's WeChat application id; empty when WeChat Pay is not set up for it. */
export async function wxAppIdOf(db: Db, enterpriseId: string): Promise<string> {
  const row = await db.selectFrom('enterprises').select('wx_appid').where('id', '=', enterpriseId).executeTakeFirst()
  return row?.wx_appid ?? ''
}
