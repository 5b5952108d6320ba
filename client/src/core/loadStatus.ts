import { TransportFailed, type Outcome } from './gateway'

/**
 * Where a screen's load stands: its first request is out, it brought what the screen shows, or it
 * brought nothing to show (no answer, or a refusal whose alert has already said why). The layouts draw
 * a loading state for the first and a retry for the last, never a "nothing here" text: that text is
 * for a reply that says there is nothing.
 */
export type LoadStatus = 'loading' | 'loaded' | 'failed'

export function statusAfter(outcome: Outcome<object>): LoadStatus {
  return outcome instanceof TransportFailed || outcome.success !== true ? 'failed' : 'loaded'
}
