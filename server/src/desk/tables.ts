import type { Generated, Kysely, Transaction } from 'kysely'
import type { Database } from '../db/tables'
import type { DB, Tx } from '../db'

// The console's own tables. Times are seconds since the epoch.
export type ConsoleTables = {
  console_staff: {
    id: Generated<number>
    username: string
    name: string
    /** role keys joined by "," */
    roles: string
    password_hash: string
    /** 1 may sign in, 0 disabled */
    status: Generated<number>
    created_at: number
    last_login_at: Generated<number>
  }
  /** only the hash of a session's token is kept */
  console_sessions: { hash: string; staff_id: number; created_at: number; expires_at: number; last_seen_at: number; client: Generated<string> }
  /** a staff member's one-time-code secret, encrypted; enabled 0 while the set-up waits for its first code */
  console_staff_totp: { staff_id: number; secret: string; enabled: Generated<number>; last_step: Generated<number>; created_at: number; enabled_at: Generated<number> }
  console_login_failures: { username: string; client: Generated<string>; created_at: number }
  console_audit: {
    id: Generated<number>
    staff_id: number
    created_at: number
    action: string
    table_name: string
    record_id: number
    /** JSON of the row, "" when there was none */
    before_json: Generated<string>
    after_json: Generated<string>
  }
  /** accounts the service has stopped; the user row itself is set inactive while the entry stands */
  console_account_blocks: { user_id: number; reason: string; staff_id: number; created_at: number }
  console_feedback_replies: { feedback_id: number; reply: string; staff_id: number; created_at: number }
  /** pieces of a mall goods left; no row: not counted */
  console_goods_stock: { goods_id: number; stock: number; updated_at: number }
}

export type CDB = Kysely<Database & ConsoleTables>
export type CTx = Transaction<Database & ConsoleTables>

/** The query layer with the console's tables in view (the shared table list does not name them). */
export function cdb(db: Tx): CTx
export function cdb(db: DB | Tx): CDB
export function cdb(db: DB | Tx): CDB {
  return db.withTables<ConsoleTables>() as unknown as CDB
}
