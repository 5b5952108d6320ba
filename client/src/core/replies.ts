import type { Envelope } from '@tavoli/protocol'
import type { Dialogs, ModalSize } from './dialogs'
import { TransportFailed, type Outcome } from './gateway'

// The shell's alert is the dialogs' own, so its type is taken from there: the shell (and through it the
// login state, which asks for the login user with this helper) stays out of this file's imports.

/**
 * The failure branch every screen shares. A lost answer shows nothing more (the shell has already
 * shown its one network notice); a refusal shows the server's `errMsg` in an alert with the title the
 * screen gives, except an expired login's, which the login state tells. A successful reply comes back as it is, anything else as undefined: the caller still
 * decides what a failure leaves behind, and nothing throws.
 */
export function expectOk<P extends object>(
  app: { readonly shell: Pick<Dialogs, 'AlertMessage'> },
  outcome: Outcome<P>,
  title: string,
  size?: ModalSize,
): (Envelope<P> & { success: true }) | undefined {
  if (outcome instanceof TransportFailed) return undefined
  if (outcome.success === true) return outcome
  // An expired login is told once, by the login state on its way to the login screen, in words of its
  // own: the server's "未登陆或登陆超时" titled "错误" would take that dialog's place.
  if (outcome.errType === 'unlogin') return undefined
  app.shell.AlertMessage(outcome.errMsg ?? '', title, size)
  return undefined
}

/** A successful reply, or undefined for a lost answer or a refusal, for callers that show nothing for either. */
export function okOrNothing<P extends object>(outcome: Outcome<P>): (Envelope<P> & { success: true }) | undefined {
  if (outcome instanceof TransportFailed || outcome.success !== true) return undefined
  return outcome
}

/** A refusal's text, or undefined for a successful reply or a lost answer. */
export function refusalOf(outcome: Outcome<object>): string | undefined {
  if (outcome instanceof TransportFailed || outcome.success === true) return undefined
  return outcome.errMsg ?? ''
}
