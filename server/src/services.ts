import type { ServerConfig } from './config'
import type { Db } from './db'
import type { PasswordHasher } from './domain/passwords'
import type { SmsSender } from './domain/registration/sms'
import type { Throttle } from './domain/throttle'
import type { SessionStore } from './http/sessions'

/** What action handlers work with; built once per server by buildServer. */
export interface Services {
  db: Db
  config: ServerConfig
  sessions: SessionStore
  passwords: PasswordHasher
  throttle: Throttle
  sms: SmsSender
}
