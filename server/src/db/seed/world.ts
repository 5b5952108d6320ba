import type { Kysely } from 'kysely'
import type { Database } from '../schema'

/** Adds the demo world on top of the account seed; must change nothing when run a second time. */
export async function seedWorld(_db: Kysely<Database>, _now: Date): Promise<void> {}
