/** Fields every ".action" reply carries, whatever its payload. */
export interface EnvelopeBase {
  errMsg?: string
  /** "unlogin" means the server holds no valid login for this client. */
  errType?: string
}

/**
 * The reply envelope. A successful reply carries its whole payload; a refusal may carry none of it,
 * and a body that was not a JSON object reaches the caller with no `success` at all.
 */
export type Envelope<P extends object = Record<never, never>> = (EnvelopeBase & { success: true } & P) | (EnvelopeBase & { success?: false } & Partial<P>)

/** A date as the server sends it inside payloads: milliseconds since the epoch under `time`. */
export interface ServerDate {
  time: number
}
