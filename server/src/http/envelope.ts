import type { EnvelopeBase } from '@tavoli/protocol'

export type Success<P extends object> = EnvelopeBase & { success: true } & P
export type Failure = EnvelopeBase & { success: false; errMsg: string }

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
