import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Movement } from '../../domain/ledger'

export type Tx = Kysely<Database>

/** What the writers of the demo world share: its clock, and the card movements gathered for the end. */
export interface World {
  now: number
  today: string
  /** Card movements, written in time order once everything they point to exists. */
  movements: Movement[]
}
