/*
 * Fills a database with the accounts first and the demo world on top, which updates users the
 * accounts step wrote; 'none' writes nothing.
 */
import type { Db } from '../db'
import { seedAccounts } from './accounts'
import { seedWorld } from './world'

export type SeedName = 'demo' | 'none'

export async function runSeed(db: Db, seed: SeedName, now: Date): Promise<void> {
  if (seed === 'none') return
  await seedAccounts(db, now)
  await seedWorld(db, now)
}
