import type { ColumnType, Generated } from 'kysely'

// Enterprises and the people who order in them; the rules every table keeps are in columns.ts.

/** Feeds the `erRestaurant` record. */
export interface EnterprisesTable {
  id: string
  /** Six digits, the code users type. */
  er_code: string
  name: string
  /** The enterprise's own server, ending in "/"; empty = the default service. */
  remote_url: Generated<string>
  is_external_register: Generated<string>
  batch_canuse: Generated<string>
  is_hide_price: Generated<string>
  /** `erPayConfig.wxAppid`. */
  wx_appid: Generated<string>
}

/** Feeds the `loginUser` record. */
interface UsersTable {
  id: string
  enterprise_id: string
  user_code: string
  user_name: string
  /** Employee number ("工号"). */
  real_name: Generated<string>
  telephone: Generated<string>
  /** Department ("部门"). */
  comp_name: Generated<string>
  address: Generated<string>
  /** 'IN' or 'OUT' (outside user: outside prices and pay settings). */
  user_type: Generated<string>
  /** scrypt$N$r$p$salt$hash, see domain/passwords. */
  password_hash: string
  wx_open_id: ColumnType<string | null, string | null | undefined, string | null>
  created_at: number
}

/** The canteens a user may order in (`erCanteenList`), in the user's order. */
interface UserCanteensTable {
  user_id: string
  canteen_id: string
  sort_order: Generated<number>
}

export interface AccountTables {
  enterprises: EnterprisesTable
  users: UsersTable
  user_canteens: UserCanteensTable
}
