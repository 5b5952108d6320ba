import type { ErOrganise, OrgPerson } from '@tavoli/protocol'
import type { Db } from '../db'

/**
 * The organisation tree an enrolled terminal serves: its root and every organisation under it, depth
 * first in each level's order. A terminal sees this tree and the people in it, nothing else.
 */
export interface OrgTree {
  rootId: string
  enterpriseId: string
  /** Every organisation under the root, depth first; the root itself is not among them. */
  below: { id: string; name: string; parentId: string }[]
}

/** The tree under `rootId`, or null when no root organisation (one without a parent) has that id. */
export async function organisationTree(db: Db, rootId: string): Promise<OrgTree | null> {
  const root = await db.selectFrom('organisations').select(['id', 'enterprise_id']).where('id', '=', rootId).where('parent_id', 'is', null).executeTakeFirst()
  if (!root) return null
  const rows = await db
    .selectFrom('organisations')
    .select(['id', 'name', 'parent_id'])
    .where('enterprise_id', '=', root.enterprise_id)
    .orderBy('sort_order')
    .orderBy('name')
    .orderBy('id')
    .execute()
  const children = new Map<string, { id: string; name: string; parentId: string }[]>()
  for (const row of rows) {
    if (row.parent_id === null) continue
    const list = children.get(row.parent_id) ?? []
    list.push({ id: row.id, name: row.name, parentId: row.parent_id })
    children.set(row.parent_id, list)
  }
  const below: OrgTree['below'] = []
  // A parent loop in the data must not hang the terminal: every organisation is visited once.
  const seen = new Set([root.id])
  const walk = (id: string) => {
    for (const child of children.get(id) ?? []) {
      if (seen.has(child.id)) continue
      seen.add(child.id)
      below.push(child)
      walk(child.id)
    }
  }
  walk(root.id)
  return { rootId: root.id, enterpriseId: root.enterprise_id, below }
}

/** `node` and the organisations under it, when `node` is in the tree (the root included); else null. */
export function subtreeIds(tree: OrgTree, node: string): string[] | null {
  if (node === tree.rootId) return [tree.rootId, ...tree.below.map((org) => org.id)]
  if (!tree.below.some((org) => org.id === node)) return null
  const ids = [node]
  // `below` is depth first, so a parent always comes before its children.
  for (const org of tree.below) if (ids.includes(org.parentId) && !ids.includes(org.id)) ids.push(org.id)
  return ids
}

/** The organisations under `node` as the terminal lists them; null when `node` is not in the tree. */
export function organisationList(tree: OrgTree, node: string): ErOrganise[] | null {
  const ids = subtreeIds(tree, node)
  if (!ids) return null
  const wanted = new Set(ids)
  return tree.below.filter((org) => org.id !== node && wanted.has(org.id)).map((org) => ({ orgId: org.id, orgName: org.name }))
}

/**
 * The people of the organisations `orgIds` of the tree's enterprise, by pinyin; with `search`, only
 * those whose name, pinyin or card number contains it, in any case. The card number is that of the
 * person's first card, the one the login user record carries too.
 */
export async function peopleOf(db: Db, tree: OrgTree, orgIds: string[], search?: string): Promise<OrgPerson[]> {
  if (orgIds.length === 0) return []
  const users = await db
    .selectFrom('users')
    .select(['id', 'user_name', 'pinyin_name', 'user_code'])
    .where('enterprise_id', '=', tree.enterpriseId)
    .where('org_id', 'in', orgIds)
    .orderBy('pinyin_name')
    .orderBy('user_code')
    .execute()
  if (users.length === 0) return []
  const cards = await db
    .selectFrom('meal_cards')
    .select(['user_id', 'card_code'])
    .where(
      'user_id',
      'in',
      users.map((user) => user.id),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  const firstCard = new Map<string, string>()
  for (const card of cards) if (!firstCard.has(card.user_id)) firstCard.set(card.user_id, card.card_code)
  const people = users.map((user) => ({ userId: user.id, userName: user.user_name, cardCode: firstCard.get(user.id) ?? '', pinyinName: user.pinyin_name }))
  const wanted = search?.trim().toUpperCase()
  if (!wanted) return people
  return people.filter((person) => [person.userName, person.pinyinName, person.cardCode].some((text) => text.toUpperCase().includes(wanted)))
}

/** The person `userId` when they sit in one of `orgIds` of the tree's enterprise; else null. */
export async function personInTree(db: Db, tree: OrgTree, userId: string): Promise<{ userId: string } | null> {
  const orgIds = subtreeIds(tree, tree.rootId) ?? []
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('enterprise_id', '=', tree.enterpriseId)
    .where('org_id', 'in', orgIds)
    .executeTakeFirst()
  return row ? { userId: row.id } : null
}
