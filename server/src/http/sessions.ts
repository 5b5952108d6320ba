import { hash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { isCrossSiteAppCall } from './origins'
import { inTransaction } from '../db/transactions'

/** A valid login of this client. */
export interface Session {
  /** The stored id: SHA-256 of the cookie token. */
  id: string
  userId: string
  enterpriseId: string
  /** The canteen the server holds as current; null when the user has none. */
  canteenId: string | null
  /** Made at an organisation terminal without a password: it may only call what booking needs. */
  terminal: boolean
}

export interface SessionStore {
  /** The session the request's cookie names, when it exists and has not expired. */
  read(request: FastifyRequest): Promise<Session | null>
  /**
   * A fresh login: the old session of this client (if any) is removed and a new id is issued. A
   * terminal's login is marked so, and ends after the terminal's own shorter idle time.
   */
  start(request: FastifyRequest, reply: FastifyReply, userId: string, canteenId: string | null, kind?: { terminal: boolean }): Promise<void>
  /** Ends the session of this client on the server and clears its cookie. */
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>
  setCanteen(session: Session, canteenId: string): Promise<void>
}

// 32 random bytes is 256 bits, in base64url: 43 characters.
const TOKEN = /^[A-Za-z0-9_-]{43}$/

// The one-shot form: every request with a cookie hashes its token, and needs no hash object for it.
function storedId(token: string): string {
  return hash('sha256', token, 'hex')
}

export function createSessionStore(db: Db, config: ServerConfig): SessionStore {
  const { cookieName, idleMs, touchMs } = config.session
  // A terminal's login is touched often enough that its short idle time is kept to within a quarter.
  const idleOf = (terminal: boolean) => (terminal ? Math.min(idleMs, config.terminal.idleMs) : idleMs)
  const touchOf = (terminal: boolean) => (terminal ? Math.min(touchMs, Math.floor(idleOf(true) / 4)) : touchMs)
  const appOrigins = new Set(config.appOrigins)

  // Every request with a cookie runs this one. Its row is kept while the database is unchanged: a
  // logout, a new login or a keep-alive is a change, and expiry is judged here on every read.
  const sessionById = prepared(
    db,
    ['id'],
    (q, p) =>
      q
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['sessions.user_id', 'sessions.canteen_id', 'sessions.last_seen_at', 'sessions.expires_at', 'sessions.terminal', 'users.enterprise_id'])
        .where('sessions.id', '=', p.id),
    { kept: true },
  )

  const tokenOf = (request: FastifyRequest): string | undefined => {
    const token = request.cookies[cookieName]
    return token && TOKEN.test(token) ? token : undefined
  }

  // Same-site pages (our own /yuding/ and /pay/, and an app origin on this host on another port) get
  // SameSite=Lax, which keeps the cookie off cross-site posts. A configured app origin on another site
  // only gets the cookie back with SameSite=None, which browsers accept only together with Secure: that
  // setup needs https (or a browser that counts loopback as secure).
  const cookieOptions = (request: FastifyRequest) => {
    const crossSite = isCrossSiteAppCall(request, appOrigins)
    return {
      path: '/',
      httpOnly: true,
      sameSite: crossSite ? ('none' as const) : ('lax' as const),
      secure: crossSite || request.protocol === 'https',
    }
  }

  return {
    async read(request) {
      const token = tokenOf(request)
      if (!token) return null
      const id = storedId(token)
      const [row] = await sessionById({ id })
      if (!row) return null
      const now = config.now()
      if (row.expires_at <= now) {
        await db.deleteFrom('sessions').where('id', '=', id).execute()
        return null
      }
      const terminal = row.terminal === 1
      if (now - row.last_seen_at >= touchOf(terminal)) {
        await db
          .updateTable('sessions')
          .set({ last_seen_at: now, expires_at: now + idleOf(terminal) })
          .where('id', '=', id)
          .execute()
      }
      return { id, userId: row.user_id, enterpriseId: row.enterprise_id, canteenId: row.canteen_id, terminal }
    },

    async start(request, reply, userId, canteenId, kind = { terminal: false }) {
      const now = config.now()
      const old = tokenOf(request)
      const token = randomBytes(32).toString('base64url')
      await inTransaction(db, async (tx) => {
        if (old) await tx.deleteFrom('sessions').where('id', '=', storedId(old)).execute()
        await tx.deleteFrom('sessions').where('expires_at', '<=', now).execute()
        await tx
          .insertInto('sessions')
          .values({
            id: storedId(token),
            user_id: userId,
            canteen_id: canteenId,
            created_at: now,
            last_seen_at: now,
            expires_at: now + idleOf(kind.terminal),
            terminal: kind.terminal ? 1 : 0,
          })
          .execute()
      })
      reply.setCookie(cookieName, token, cookieOptions(request))
    },

    async end(request, reply) {
      const token = tokenOf(request)
      if (token) await db.deleteFrom('sessions').where('id', '=', storedId(token)).execute()
      if (request.cookies[cookieName] !== undefined) reply.clearCookie(cookieName, cookieOptions(request))
    },

    async setCanteen(session, canteenId) {
      await db.updateTable('sessions').set({ canteen_id: canteenId }).where('id', '=', session.id).execute()
      session.canteenId = canteenId
    },
  }
}
