import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SmsSender } from '../domain/registration/sms'
import { escapeHtml, ownPage, ownPagePolicy } from '../http/web'

// The reference server's stand-in for an SMS gateway: messages are kept in memory and shown on a
// development page, so registration can be tried end to end on one machine. The page answers only
// the machine itself, since every code on it would let anyone register that phone.

export const OUTBOX_PAGE = '/sms-sandbox/outbox'

/** Messages kept; older ones fall off. */
const KEPT = 50

interface OutboxMessage {
  phone: string
  text: string
  sentAt: number
}

export interface SmsOutbox extends SmsSender {
  /** Newest first. */
  messages(): readonly OutboxMessage[]
}

export function createSmsOutbox(now: () => number): SmsOutbox {
  const kept: OutboxMessage[] = []
  return {
    async send(phone, text) {
      kept.unshift({ phone, text, sentAt: now() })
      kept.length = Math.min(kept.length, KEPT)
    },
    messages: () => [...kept],
  }
}

const STYLE = `
  body { margin: 0; font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; background: #f5f5f5; color: #333; }
  .band { background: #b35900; color: #fff; text-align: center; font-size: 14px; padding: 8px 12px; }
  main { max-width: 560px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 20px; margin: 8px 0 16px; }
  ol { list-style: none; margin: 0; padding: 0; }
  li { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
  .to { font-size: 13px; color: #666; display: flex; justify-content: space-between; }
  .text { margin: 6px 0 0; font-size: 16px; line-height: 1.5; }
  .empty { color: #666; }
`
const POLICY = ownPagePolicy({ styles: [STYLE], forms: false })

const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC'

function outboxPage(messages: readonly OutboxMessage[]): string {
  const rows = messages
    .map(
      (m) =>
        `<li><div class="to"><span class="phone">${escapeHtml(m.phone)}</span><time>${time(m.sentAt)}</time></div><p class="text">${escapeHtml(m.text)}</p></li>`,
    )
    .join('\n')
  const list = messages.length > 0 ? `<ol>\n${rows}\n</ol>` : '<p class="empty">还没有短信</p>'
  return ownPage('短信发件箱', STYLE, `<div class="band" role="note">开发环境 · 短信不会真正发出</div>\n<main>\n<h1>短信发件箱</h1>\n${list}\n</main>`)
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const fromThisMachine = (request: FastifyRequest) => LOOPBACK.has(request.ip)

export function installSmsOutboxPage(app: FastifyInstance, outbox: SmsOutbox): void {
  app.get(OUTBOX_PAGE, async (request, reply) => {
    const headers = { 'Cache-Control': 'no-store', 'Content-Security-Policy': POLICY }
    if (!fromThisMachine(request)) return reply.code(404).type('text/plain; charset=utf-8').headers(headers).send('Not Found')
    return reply.type('text/html; charset=utf-8').headers(headers).send(outboxPage(outbox.messages()))
  })
}
