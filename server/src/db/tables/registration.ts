import type { Generated } from 'kysely'
import type { Nullable } from './columns'

// The codes sent by SMS to register a phone; the rules every table keeps are in columns.ts.

/** A registration code sent to a phone; stored hashed, used once, within its time. */
interface SmsCodesTable {
  id: string
  enterprise_id: Nullable<string>
  phone: string
  purpose: string
  /** sha-256 hex of the row id and the code, so the table alone does not give codes away. */
  code_hash: string
  created_at: number
  expires_at: number
  used_at: Nullable<number>
  /** Wrong codes tried against this one. */
  failures: Generated<number>
}

export interface RegistrationTables {
  sms_codes: SmsCodesTable
}
