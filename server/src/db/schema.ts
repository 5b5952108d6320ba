import type { AccountTables } from './tables/accounts'
import type { WorldTables } from './tables/world'

/** Every table the server knows, as Kysely sees them. */
export type Database = AccountTables & WorldTables
