/**
 * Drops the replies of requests that a newer one has replaced. A screen that can ask again before the
 * answer comes (paging, tabs, date conditions, a dialog's look-up) takes a ticket per request and, when
 * the reply arrives, keeps it only while that ticket is still the newest:
 *
 *   const pages = latest()
 *   const ticket = pages.next()
 *   const reply = await app.gateway.post(…)
 *   if (!pages.isCurrent(ticket)) return
 */
interface Latest {
  /** A ticket for a new request; every ticket handed out before it stops being current. */
  next(): number
  /** The ticket is the newest one handed out and nothing has dropped it since. */
  isCurrent(ticket: number): boolean
  /** Makes every ticket handed out so far stale, without starting a request (a list reset, a panel closed). */
  drop(): void
  /** A request of the newest ticket is still waiting for its reply. */
  readonly pending: boolean
  /** Marks the newest ticket's request as answered, so `pending` turns false. */
  settle(ticket: number): void
}

export function latest(): Latest {
  let newest = 0
  let open: number | undefined
  return {
    next() {
      newest += 1
      open = newest
      return newest
    },
    isCurrent: (ticket) => ticket === newest,
    drop() {
      newest += 1
      open = undefined
    },
    get pending() {
      return open === newest
    },
    settle(ticket) {
      if (ticket === open) open = undefined
    },
  }
}
