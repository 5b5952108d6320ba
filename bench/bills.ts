// A database file with a given number of bills: the demo seed, and filler bills of filler users of the
// same enterprise (copies of the seed's bills), so that the demo user's own list stays the same size
// while the table around it grows.
import Database from 'better-sqlite3'

function columnsOf(db: Database.Database, table: string): string[] {
  return (db.prepare(`select name from pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name)
}

/** `insert … select` of every column of `table`, with some columns given as expressions. */
function copyRows(db: Database.Database, table: string, from: string, overrides: Record<string, string>): number {
  const columns = columnsOf(db, table)
  const select = columns.map((c) => overrides[c] ?? `${table}.${c}`).join(', ')
  return db.prepare(`insert into ${table} (${columns.join(', ')}) select ${select} ${from}`).run().changes
}

/** Fills the seeded database at `file` up to `total` bills; returns the demo user's own bill count. */
export function fillBills(file: string, total: number, demoUserCode: string): { total: number; own: number } {
  const db = new Database(file)
  try {
    const seedBills = (db.prepare('select count(*) as n from bills').get() as { n: number }).n
    const demo = db.prepare('select id, enterprise_id from users where user_code = ?').get(demoUserCode) as { id: string; enterprise_id: string }
    const filler = Math.max(0, total - seedBills)
    const fillerUsers = Math.ceil(filler / Math.max(1, seedBills))
    db.transaction(() => {
      db.exec(`create temp table bench_n (i integer primary key)`)
      db.prepare(`with recursive n(i) as (select 1 union all select i + 1 from n where i < ?) insert into bench_n select i from n`).run(fillerUsers)
      copyRows(db, 'users', `from users join bench_n where users.id = '${demo.id}'`, {
        id: `'bench-u' || bench_n.i`,
        user_code: `'bench' || bench_n.i`,
        user_name: `'压测' || bench_n.i`,
        wx_open_id: 'null',
      })
      copyRows(db, 'bills', `from bills join bench_n order by bench_n.i, bills.id limit ${filler}`, {
        id: `'bench-b' || bench_n.i || '-' || bills.id`,
        user_id: `'bench-u' || bench_n.i`,
        enterprise_id: `'${demo.enterprise_id}'`,
        bill_code: `'B' || bench_n.i || '-' || bills.bill_code`,
      })
    })()
    const count = (db.prepare('select count(*) as n from bills').get() as { n: number }).n
    const own = (db.prepare('select count(*) as n from bills where user_id = ?').get(demo.id) as { n: number }).n
    return { total: count, own }
  } finally {
    db.close()
  }
}
