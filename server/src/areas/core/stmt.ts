import type { Statement } from 'better-sqlite3'
import type { DB } from '../../context'

// Compiling SQL costs more than running these small queries; hot paths keep their statements.
const cache = new WeakMap<DB, Map<string, Statement>>()

export function stmt(db: DB, sql: string): Statement {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s
}
