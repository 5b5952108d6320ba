import { reactive } from 'vue'
import type { Envelope } from '@tavoli/protocol'
import type { Outcome } from './gateway'
import { latest } from './latest'
import { statusAfter, type LoadStatus } from './loadStatus'
import { expectOk } from './replies'
import type { Shell } from './shell'

/** What a page reply of the list endpoints carries: the count over every page and this page's records. */
export interface PageReply<R> {
  totalCount?: number | string | null
  list?: R[] | null
}

interface PagedListOptions<R, T, P extends PageReply<R>> {
  /** Records per page; the server is asked for `start` (from 0) and `limit` of this size. */
  size: number
  /** The "nothing here" text for a reply that counts no record at all. */
  emptyText: string
  /** Asks for the page that starts at record `start`. */
  fetch(start: number, limit: number): Promise<Outcome<P>>
  /** A record as the list holds it. */
  row(record: R): T
}

/**
 * Pages of a list asked for one after the other, as the list screens show them: page 1 after each
 * reset, the next one on "查看更多…", and the replies of a list the user has left dropped.
 */
interface PagedList<T, P extends object> {
  /** The records of every page that has come since the last reset, in the order they came. */
  readonly rows: T[]
  /** The page asked for last; after a failed page, the one before it, so that `more` asks again. */
  readonly page: number
  readonly pageCount: number
  /** Page 1 as it stands since the last reset; a later page that fails leaves it as it was. */
  readonly status: LoadStatus
  /** The options' empty text once a reply counted nothing, else empty. */
  readonly emptyText: string
  /** Pages beyond the one shown are still to come. */
  readonly hasMore: boolean
  /** Every page of a list with rows has come. */
  readonly atEnd: boolean
  /** Empties the list back to page 1, loading; the replies still coming for the old list are dropped. */
  reset(): void
  /** Asks for the page `page` and appends its records; the reply, or undefined when it failed or was dropped. */
  load(): Promise<(Envelope<P> & { success: true }) | undefined>
  /**
   * Asks for the next page, unless a page is still on its way or there is none: through `load`, or
   * through the screen's own loading step where it does more than `load` with a page.
   */
  more(load?: () => Promise<unknown>): Promise<unknown>
  /** Drops the replies still coming, the list kept as it is. */
  drop(): void
  /** A list that is not asked for (its conditions are not whole yet) counts as loaded. */
  hold(): void
}

export function pagedList<R, T, P extends PageReply<R>>(
  app: { readonly shell: Pick<Shell, 'AlertMessage'> },
  options: PagedListOptions<R, T, P>,
): PagedList<T, P> {
  const pages = latest()

  const list = reactive({
    rows: [] as T[],
    page: 1,
    pageCount: 1,
    status: 'loading' as LoadStatus,
    emptyText: '',

    get hasMore(): boolean {
      return list.page < list.pageCount
    },

    get atEnd(): boolean {
      return list.status === 'loaded' && list.rows.length > 0 && list.page >= list.pageCount
    },

    reset() {
      pages.drop()
      list.rows = []
      list.page = 1
      list.pageCount = 1
      list.emptyText = ''
      list.status = 'loading'
    },

    async load() {
      const ticket = pages.next()
      const page = list.page
      const outcome = await options.fetch((page - 1) * options.size, options.size)
      if (!pages.isCurrent(ticket)) return undefined
      pages.settle(ticket)
      // A later page that failed is asked for again by "查看更多…"; only the first needs the retry.
      if (page === 1) list.status = statusAfter(outcome)
      // Every list screen titles the server's refusal the same way.
      const reply = expectOk(app, outcome, '错误')
      if (!reply) {
        // Pages come one at a time, so the one before is the last that came.
        list.page = page - 1
        return undefined
      }
      const totalCount = Number(reply.totalCount) || 0
      list.emptyText = totalCount === 0 ? options.emptyText : ''
      list.pageCount = Math.ceil(totalCount / options.size)
      const rows = list.rows as unknown as T[]
      for (const record of reply.list ?? []) rows.push(options.row(record))
      return reply
    },

    more(load: () => Promise<unknown> = list.load) {
      // One page at a time: with two on their way a failure of the first could not be asked for again.
      if (pages.pending) return Promise.resolve()
      list.page += 1
      if (list.page > list.pageCount) return Promise.resolve()
      return load()
    },

    drop() {
      pages.drop()
    },

    hold() {
      list.status = 'loaded'
    },
  })
  return list as unknown as PagedList<T, P>
}
