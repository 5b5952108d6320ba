import { AsyncLocalStorage } from 'node:async_hooks'

// Every request is answered within its time: past it the caller is told that the service is away for
// now, whatever held the request. The work of a request answered so is not stopped in the middle of a
// statement (the database's own bounds end those first), but nothing it asks of the database after
// its answer writes: a statement is refused and a commit becomes a rollback, so that what the caller
// was told (nothing happened) stays true.

/** A request's clock: it runs while the request works and stops during waits the server makes on purpose. */
class RequestClock {
  answered = false
  private stopped = 0
  private startedAt = performance.now()
  private timer: NodeJS.Timeout | undefined

  constructor(
    private leftMs: number,
    private readonly onTimeUp: () => void,
  ) {
    this.arm()
  }

  private arm(): void {
    this.startedAt = performance.now()
    this.timer = setTimeout(
      () => {
        this.answered = true
        this.onTimeUp()
      },
      Math.max(0, this.leftMs),
    )
  }

  stop(): void {
    if (this.answered || this.stopped++ > 0) return
    clearTimeout(this.timer)
    this.leftMs -= performance.now() - this.startedAt
  }

  resume(): void {
    if (this.answered || --this.stopped > 0) return
    this.arm()
  }

  /** The request was answered by its own work: the clock has nothing more to do. */
  finish(): void {
    clearTimeout(this.timer)
    this.stopped = Number.POSITIVE_INFINITY
  }
}

const clocks = new AsyncLocalStorage<RequestClock>()

/** The request's time ran out before its work answered. */
export class RequestTimedOut extends Error {
  constructor(readonly ms: number) {
    super(`the request was not answered within ${ms} ms`)
    this.name = 'RequestTimedOut'
  }
}

/** A statement asked for by a request that has been answered already (past its time); it was not sent. */
export class AnsweredAlready extends Error {
  constructor(readonly statement: string) {
    super(`the request was answered before this statement: ${statement.slice(0, 60)}`)
    this.name = 'AnsweredAlready'
  }
}

/**
 * Runs a request's work on a clock of `ms`: resolves with the work's result, or rejects with
 * RequestTimedOut once the clock has run out (the work goes on, refused any further statement). A
 * failure of the work after that is left to `late`.
 */
export function withinRequestTime<T>(ms: number, work: () => Promise<T>, late: (err: unknown) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const clock = new RequestClock(ms, () => reject(new RequestTimedOut(ms)))
    clocks.run(clock, work).then(
      (value) => {
        clock.finish()
        resolve(value)
      },
      (err: unknown) => {
        clock.finish()
        if (clock.answered) late(err)
        else reject(err)
      },
    )
  })
}

/**
 * A wait the server makes on purpose (a password check waiting its account's turn or its delay) is
 * not the database's slowness: the request's clock stands still meanwhile.
 */
export async function besideRequestTime<T>(wait: () => Promise<T>): Promise<T> {
  const clock = clocks.getStore()
  clock?.stop()
  try {
    return await wait()
  } finally {
    clock?.resume()
  }
}

/** Whether the work running here belongs to a request that has been answered already. */
export function isAnsweredAlready(): boolean {
  return clocks.getStore()?.answered === true
}
