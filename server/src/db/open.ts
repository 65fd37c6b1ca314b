import Database from 'better-sqlite3'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Area, DB } from '../context'
import type { Settings } from '../settings'

/**
 * Bump when any area's DDL changes. A development database of an older version is rebuilt from
 * scratch (it only ever holds demo data); real deployments are not served by this server.
 */
export const SCHEMA_VERSION = 1

/** The stored version: the number above together with every area's DDL, so a changed table rebuilds by itself. */
export function schemaVersion(areas: Area[]): number {
  const h = crypto.createHash('sha256').update(String(SCHEMA_VERSION))
  for (const a of areas) for (const stmt of a.ddl) h.update('\0' + stmt)
  return h.digest().readUInt32BE(0) & 0x7fffffff || 1
}

export function openDb(file: string, areas: Area[], settings: Settings): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  let db = new Database(file)
  const version = db.pragma('user_version', { simple: true }) as number
  const wanted = schemaVersion(areas)
  if (version !== 0 && version !== wanted && file !== ':memory:') {
    db.close()
    for (const f of [file, file + '-wal', file + '-shm']) fs.rmSync(f, { force: true })
    db = new Database(file)
  }
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  if ((db.pragma('user_version', { simple: true }) as number) === 0) {
    db.transaction(() => {
      for (const area of areas) for (const stmt of area.ddl) db.exec(stmt)
      for (const area of areas) area.seed?.(db, settings)
      db.pragma(`user_version = ${wanted}`)
    })()
  }
  return db
}
