import type { EnvelopeBase } from '@tavoli/protocol'

export type Success<P extends object> = EnvelopeBase & { success: true } & P
type Failure = EnvelopeBase & { success: false; errMsg: string }

export function ok(): Success<Record<never, never>>
export function ok<P extends object>(payload: P): Success<P>
export function ok(payload: object = {}): Success<object> {
  return { success: true, ...payload }
}

export function fail(errMsg: string, errType?: string): Failure {
  return errType === undefined ? { success: false, errMsg } : { success: false, errMsg, errType }
}

/** The client clears its user and shows the login screen on this errType. */
export function unlogin(): Failure {
  return fail('未登陆或登陆超时', 'unlogin')
}

/**
 * A reply written as JSON text once and sent as it stands on every request that gets it (a kept
 * menu): the route sends it without serialising or encoding it again.
 */
export class JsonText<E extends object> {
  /** The reply's UTF-8 bytes: the same buffer on every send, so its compressed copies are found by it. */
  readonly bytes: Buffer
  /** Only carries the reply's type, so a handler can answer with it where it could answer with `E`. */
  declare readonly envelope?: E
  constructor(envelope: E) {
    this.bytes = Buffer.from(JSON.stringify(envelope))
  }
}
