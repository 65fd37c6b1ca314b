/*
 * Builds the console's tables and indexes in four named steps. The first creates the tables, the
 * second indexes the work queues of other areas, and the last two extend the audit trail and the
 * sessions made by the first, so they must run after it. The first two also need tables that are
 * not created here, such as `users`, `goods` and `feedbacks`, to exist already.
 */
import { sql, type Migration } from '../db'

/**
 * The defaults matter when a column is added later: a NOT NULL column on a table that has rows
 * needs a value for them.
 */
const text = (c: any) => c.notNull().defaultTo('')
const int0 = (c: any) => c.notNull().defaultTo(0)

export const consoleMigrations: Record<string, Migration> = {
  '011_console': {
    async up(db, k) {
      // `roles` keeps a member's role names in one comma-separated text, which readers split. A
      // row inserted without a status is active (1), and `last_login_at` stays 0 until it is set.
      await k
        .id(db.schema.createTable('console_staff'))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('roles', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_login_at', 'bigint', int0)
        .execute()
      await db.schema
        .createTable('console_sessions')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('console_staff.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute()
      // Finds one member's sessions by expiry without reading everyone's.
      await db.schema.createIndex('console_sessions_staff').on('console_sessions').columns(['staff_id', 'expires_at']).execute()
      // There is no key and no reference to `console_staff`: the same name may fail many times,
      // and a name that belongs to no account can be stored too.
      await db.schema
        .createTable('console_login_failures')
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('client', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The name comes first because it is matched exactly; the time after it then narrows to a
      // recent span.
      await db.schema.createIndex('console_login_failures_user').on('console_login_failures').columns(['username', 'created_at']).execute()
      // `staff_id` has no foreign key, which lets the command line write entries under 0. A
      // reference to `console_staff` would make those inserts fail.
      await k
        .id(db.schema.createTable('console_audit'))
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('table_name', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('before_json', 'text', text)
        .addColumn('after_json', 'text', text)
        .execute()
      // With `id` last, the entries of one record come out of the index already in order; the
      // staff index below does the same for one member.
      await db.schema.createIndex('console_audit_record').on('console_audit').columns(['table_name', 'record_id', 'id']).execute()
      await db.schema.createIndex('console_audit_staff').on('console_audit').columns(['staff_id', 'id']).execute()
      // The user is the key, so an account has at most one block row and a second insert fails.
      // `console_feedback_replies` holds one reply per feedback in the same way.
      await db.schema
        .createTable('console_account_blocks')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('reason', 'text', text)
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('console_feedback_replies')
        .addColumn('feedback_id', 'integer', (c) => c.primaryKey().references('feedbacks.id'))
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The check makes the database itself refuse an oversell: taking 3 from a stock of 2 fails
      // and leaves 2.
      await db.schema
        .createTable('console_goods_stock')
        .addColumn('goods_id', 'integer', (c) => c.primaryKey().references('goods.id'))
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  // the work queues page by state, newest first
  '012_console_queues': {
    async up(db) {
      // The state is matched exactly and `id` orders the rows within it, so a page of one state
      // can be read from the index's end backwards, with no sort.
      const idx = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns).execute()
      await idx('stores_auth_id', 'stores', ['auth_st', 'id'])
      await idx('alarms_status_id', 'alarms', ['alarm_status', 'id'])
      await idx('users_status_id', 'users', ['status', 'id'])
      await idx('bills_status_id', 'bills', ['bill_status', 'id'])
      await idx('collect_orders_status_id', 'collect_orders', ['order_status', 'id'])
      await idx('package_orders_pay_id', 'package_orders', ['pay_status', 'id'])
      await idx('invoices_status_id', 'invoices', ['status', 'id'])
      await idx('points_orders_status_id', 'points_orders', ['order_status', 'id'])
      await idx('ledger_deals_status_id', 'ledger_deals', ['status', 'id'])
      await idx('goods_status_id', 'goods', ['goods_status', 'id'])
    },
  },
  // the trail is searched by the call that made a change, and by days
  '045_console_audit_search': {
    async up(db) {
      await db.schema.createIndex('console_audit_action').on('console_audit').columns(['action', 'id']).execute()
      // `id` separates entries written at the same moment.
      await db.schema.createIndex('console_audit_time').on('console_audit').columns(['created_at', 'id']).execute()
    },
  },
  // sessions keep the address they signed in from; the second factor of a staff member
  '051_console_staff_security': {
    async up(db) {
      // Sessions already open when this runs get "" as their address.
      await db.schema.alterTable('console_sessions').addColumn('client', 'text', text).execute()
      // One row per member. `enabled` starts at 0, so a secret can be stored before the second
      // factor counts as on.
      await db.schema
        .createTable('console_staff_totp')
        .addColumn('staff_id', 'integer', (c) => c.primaryKey().references('console_staff.id'))
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('enabled', 'integer', int0)
        .addColumn('last_step', 'bigint', int0)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('enabled_at', 'bigint', int0)
        .execute()
    },
  },
}
