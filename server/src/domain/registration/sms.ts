/**
 * Where the server's text messages go. The reference server has no SMS gateway: its development outbox
 * (sandbox/sms.ts) keeps them for a person or a test to read. A message holds a code, so no
 * implementation may write it to a log.
 */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>
}
