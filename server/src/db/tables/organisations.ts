import type { Generated } from 'kysely'
import type { Nullable } from './columns'

// The organisation tree the organisation terminal books by, and what it needs of a person; the rules
// every table keeps are in columns.ts.

/** What the organisation terminal needs of a person. */
interface UserOrgColumns {
  org_id: Nullable<string>
  /** Pinyin of the name without tones, lower case ("zhangwei"); the terminal filters on it. */
  pinyin_name: Generated<string>
}

/** Feeds `orgList` (`orgId`, `orgName`). Ids are upper-case GUIDs: a root id is typed into the terminal's settings. */
interface OrganisationsTable {
  id: string
  enterprise_id: string
  /** null for a root. */
  parent_id: Nullable<string>
  name: string
  sort_order: Generated<number>
}

export interface OrganisationTables {
  users: UserOrgColumns
  organisations: OrganisationsTable
}
