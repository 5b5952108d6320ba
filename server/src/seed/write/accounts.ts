/*
 * Writes the second enterprise with its canteen and user, and gives the first enterprise its
 * organisation tree and staff. The order follows the references: enterprises, then canteens and
 * organisations, then users, then the links between users and canteens. It runs inside seedWorld's
 * transaction and inserts plainly, so it relies on the caller's check that the world isn't there
 * yet.
 */
import { DEMO_ENTERPRISE_ID } from '../accounts'
import {
  ACCOUNT_SEED_USERS,
  DEMO_ROOT_ORG_ID,
  ORG_TREE,
  PAY_SETTINGS,
  PEOPLE,
  PEOPLE_ADDRESS,
  USER_WANGFANG_ID,
  WANGFANG,
  YUNXI_CANTEEN_ID,
  YUNXI_CANTEEN_ROW,
  YUNXI_ENTERPRISE,
  type OrgLit,
} from '../demo/accounts'
import { DEMO_CANTEEN_MAIN_ID, DEMO_CANTEEN_RD_ID } from '../accounts'
import { orgId } from '../demo/names'
import type { Tx } from './context'

export async function seedEnterprisesAndPeople(tx: Tx, createdAt: number): Promise<void> {
  // This row is also the marker seedWorld looks for on a second run; the shared transaction keeps
  // it from staying behind if a later step fails.
  await tx.insertInto('enterprises').values(YUNXI_ENTERPRISE).execute()
  for (const { id, set } of PAY_SETTINGS) await tx.updateTable('enterprises').set(set).where('id', '=', id).execute()
  await tx.insertInto('canteens').values(YUNXI_CANTEEN_ROW).execute()

  const orgs: { id: string; enterprise_id: string; parent_id: string | null; name: string; sort_order: number }[] = []
  // Flattens the tree depth first, so a parent comes before its children in `orgs`. Siblings are
  // numbered from 1.
  const walk = (org: OrgLit, parentId: string | null, sort: number): void => {
    // The root has a fixed id; the others get theirs from the name alone, so two units with the
    // same name anywhere in the tree would collide.
    const id = parentId === null ? DEMO_ROOT_ORG_ID : orgId(org.name)
    orgs.push({ id, enterprise_id: DEMO_ENTERPRISE_ID, parent_id: parentId, name: org.name, sort_order: sort })
    org.children?.forEach((child, index) => walk(child, id, index + 1))
  }
  walk(ORG_TREE, null, 1)
  await tx.insertInto('organisations').values(orgs).execute()

  await tx
    .insertInto('users')
    .values(
      PEOPLE.map(([id, userCode, userName, realName, telephone, compName, org, pinyin, hash]) => ({
        id,
        enterprise_id: DEMO_ENTERPRISE_ID,
        user_code: userCode,
        user_name: userName,
        real_name: realName,
        telephone,
        comp_name: compName,
        address: PEOPLE_ADDRESS,
        user_type: 'IN',
        password_hash: hash,
        org_id: orgId(org),
        pinyin_name: pinyin,
        created_at: createdAt,
      })),
    )
    .execute()
  await tx
    .insertInto('users')
    .values({ ...WANGFANG, created_at: createdAt })
    .execute()
  // These users exist already from the account seed. With a null org the update leaves `org_id`
  // out, so the present value stays instead of being cleared.
  for (const [userId, org, pinyin] of ACCOUNT_SEED_USERS) {
    await tx
      .updateTable('users')
      .set(org === null ? { pinyin_name: pinyin } : { org_id: orgId(org), pinyin_name: pinyin })
      .where('id', '=', userId)
      .execute()
  }

  // Two rows per person, main canteen first, plus one for the Yunxi user.
  await tx
    .insertInto('user_canteens')
    .values([
      ...PEOPLE.flatMap(([id]) => [
        { user_id: id, canteen_id: DEMO_CANTEEN_MAIN_ID, sort_order: 1 },
        { user_id: id, canteen_id: DEMO_CANTEEN_RD_ID, sort_order: 2 },
      ]),
      { user_id: USER_WANGFANG_ID, canteen_id: YUNXI_CANTEEN_ID, sort_order: 1 },
    ])
    .execute()
}
