import type { AccountTables } from './tables/accounts'
import type { BillTables } from './tables/bills'
import type { CanteenTables } from './tables/canteens'
import type { CardTables } from './tables/cards'
import type { MenuTables } from './tables/menus'
import type { MessageTables } from './tables/messages'
import type { OrganisationTables } from './tables/organisations'
import type { PaymentTables } from './tables/payments'
import type { RegistrationTables } from './tables/registration'
import type { SessionTables } from './tables/sessions'
import type { VoteTables } from './tables/votes'

/**
 * Every table the server knows, as Kysely sees them. Each area names its own tables; a table that two
 * areas add columns to (enterprises, users) is the join of both.
 */
export type Database = AccountTables &
  CanteenTables &
  OrganisationTables &
  MenuTables &
  BillTables &
  CardTables &
  PaymentTables &
  MessageTables &
  VoteTables &
  SessionTables &
  RegistrationTables
