import { sql } from 'kysely'
import type { Migration } from '../../db'

const text = (c: any) => c.notNull().defaultTo('')
const int0 = (c: any) => c.notNull().defaultTo(0)

export const coreMigrations: Record<string, Migration> = {
  '001_core': {
    async up(db, k) {
      await k
        .id(db.schema.createTable('users'))
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('username', 'text', text)
        .addColumn('uname', 'text', text)
        .addColumn('avatar', 'text', text)
        .addColumn('store_id', 'integer', int0)
        .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0).check(sql`integral >= 0`))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await k
        .id(db.schema.createTable('sms_codes'))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', int0)
        .addColumn('used', 'integer', int0)
        .execute()
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'purpose', 'created_at']).execute()
      let stores = k.id(db.schema.createTable('stores'))
      for (const col of ['store_sn', 'store_name', 'store_img', 'park_name']) stores = stores.addColumn(col, 'text', text)
      stores = stores.addColumn('auth_st', 'integer', int0).addColumn('att_start_date', 'text', text).addColumn('att_end_date', 'text', text)
      stores = stores.addColumn('register_from', 'integer', (c) => c.notNull().defaultTo(1))
      for (const col of ['attachments', 'store_uname', 'store_mobile', 'social_credit_code', 'store_province', 'store_city', 'store_district', 'store_street', 'store_address']) {
        stores = stores.addColumn(col, 'text', text)
      }
      await stores
        .addColumn('category_ids', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('admin_id', 'integer', int0)
        .addColumn('red', 'integer', int0)
        .addColumn('blue', 'integer', int0)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('user_stores')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addPrimaryKeyConstraint('user_stores_pk', ['user_id', 'store_id'])
        .execute()
      await k
        .id(db.schema.createTable('articles'))
        .addColumn('class_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', text)
        .addColumn('img', 'text', text)
        .addColumn('mobile', 'text', text)
        .addColumn('summary', 'text', text)
        .addColumn('sort', 'integer', int0)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('articles_class').on('articles').columns(['class_id', 'sort', 'id']).execute()
      await db.schema.createTable('kv').addColumn('key', 'text', (c) => c.primaryKey()).addColumn('value', 'text', (c) => c.notNull()).execute()
      await k
        .id(db.schema.createTable('alarms'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('type_id', 'integer', (c) => c.notNull())
        .addColumn('type_name', 'text', text)
        .addColumn('content', 'text', text)
        .addColumn('alarm_status', 'integer', int0)
        .addColumn('reply', 'text', text)
        .addColumn('reply_time', 'bigint', int0)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('alarms_store').on('alarms').columns(['store_id', 'alarm_status', 'created_at']).execute()
      await k
        .id(db.schema.createTable('store_accounts'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('account_name', 'text', (c) => c.notNull())
        .addColumn('account_no', 'text', (c) => c.notNull())
        .addColumn('uname', 'text', text)
        .addColumn('mobile', 'text', text)
        .addColumn('account_bank', 'text', text)
        .addColumn('sort', 'integer', int0)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('store_accounts_store').on('store_accounts').columns(['store_id', 'sort', 'id']).execute()
      // latest-first lists of one class; covering, so a list never walks past the long HTML bodies
      await db.schema
        .createIndex('articles_class_time')
        .on('articles')
        .columns(['class_id', 'created_at desc', 'id desc', 'title', 'img', 'summary'])
        .execute()
      await db.schema
        .createTable('login_failures')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'created_at']).execute()
    },
  },
  // failed logins are counted per account and client address, so a stranger cannot lock an account out
  '009_login_client': {
    async up(db) {
      await db.schema.alterTable('login_failures').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.createIndex('login_failures_client').on('login_failures').columns(['mobile', 'client', 'created_at']).execute()
    },
  },
  // bytes of anonymous uploads per client address and China day, so no address can fill the disk
  '010_upload_quota': {
    async up(db) {
      await db.schema
        .createTable('upload_quota')
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('day', 'bigint', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_quota_pk', ['client', 'day'])
        .execute()
    },
  },
  // exports are jobs every instance sees: a slot number held by at most one running job caps them
  // across the cluster, and a finished job's file answers the same export again for a while
  '032_export_jobs': {
    async up(db, k) {
      await k
        .id(db.schema.createTable('export_jobs'))
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('params', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('slot', 'integer')
        .addColumn('instance', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('beat_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('export_jobs_slot').unique().on('export_jobs').column('slot').where(sql<boolean>`status = 'running'`).execute()
      await db.schema.createIndex('export_jobs_status').on('export_jobs').columns(['status', 'id']).execute()
      await db.schema.createIndex('export_jobs_store').on('export_jobs').columns(['store_id', 'status']).execute()
      await db.schema.createIndex('export_jobs_fingerprint').on('export_jobs').columns(['fingerprint', 'status', 'finished_at']).execute()
    },
  },
  // the seeded pictures became vector files; rows of older databases still name the raster ones
  '019_vector_pictures': {
    async up(db, k) {
      const moved: Record<string, string[]> = {
        content: ['banner_price', 'banner_recycle', 'banner_vip', 'cat_ewaste', 'cat_glass', 'cat_metal', 'cat_paper', 'cat_plastic', 'cat_rubber', 'cat_slag', 'cat_sludge', 'cat_textile', 'cat_wood', 'chart', 'flask', 'help', 'lesson', 'news', 'notice', 'recycle', 'shield', 'truck'],
        membership: ['flagship', 'month', 'quarter', 'year'],
        points: ['bag', 'bag_2', 'bin', 'bin_2', 'bottle', 'bottle_2', 'cable', 'cable_2', 'cup', 'cup_2', 'earphones', 'earphones_2', 'gloves', 'gloves_2', 'hanger', 'hanger_2', 'lunchbox', 'lunchbox_2', 'mask', 'mask_2', 'notebook', 'notebook_2', 'organizer', 'organizer_2', 'pen', 'pen_2', 'plant', 'plant_2', 'powerbank', 'powerbank_2', 'soap', 'soap_2', 'tissue', 'tissue_2', 'toothbrush', 'toothbrush_2', 'towel', 'towel_2', 'umbrella', 'umbrella_2'],
      }
      const columns: [string, string][] = [
        ['articles', 'img'],
        ['articles', 'content'],
        ['directory_categories', 'image'],
        ['price_banners', 'ad_img'],
        ['packages', 'package_img'],
        ['goods', 'goods_img'],
        ['goods', 'goods_imgs'],
        ['goods', 'goods_content'],
        ['points_orders', 'goods_list'],
      ]
      // only this database's own columns (on PostgreSQL other schemas may hold other servers' tables)
      const present = new Set(
        k.engine === 'pg'
          ? (await sql<{ t: string; c: string }>`SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema()`.execute(db)).rows.map((r) => `${r.t}.${r.c}`)
          : (await sql<{ t: string; c: string }>`SELECT m.name AS t, p.name AS c FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table'`.execute(db)).rows.map((r) => `${r.t}.${r.c}`),
      )
      for (const [table, column] of columns) {
        if (!present.has(`${table}.${column}`)) continue
        for (const [folder, files] of Object.entries(moved)) {
          // exactly our own seeded files, path by path; uploads and other pictures stay as they are
          let value = sql`${sql.ref(column)}`
          for (const f of files) value = sql`replace(${value}, ${`/media/${folder}/${f}.png`}, ${`/media/${folder}/${f}.svg`})`
          await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${value} WHERE ${sql.ref(column)} LIKE ${`%/media/${folder}/%.png%`}`.execute(db)
        }
      }
    },
  },
  // attempts take their place in a counter before they are checked, so parallel requests cannot pass the limit together
  '020_rate_windows': {
    async up(db) {
      await db.schema
        .createTable('rate_windows')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('rate_windows_pk', ['kind', 'name', 'client'])
        .execute()
      await db.schema.createIndex('rate_windows_ends').on('rate_windows').column('ends_at').execute()
    },
  },
  // an address that signed in to a name keeps its own allowance when strangers have used up theirs
  '021_sign_in_history': {
    async up(db, k) {
      await db.schema
        .createTable('sign_in_known')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_known_pk', ['kind', 'name', 'client'])
        .execute()
      await k
        .id(db.schema.createTable('sign_in_log'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('ok', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sign_in_log_name').on('sign_in_log').columns(['kind', 'name', 'id']).execute()
      await db.schema.createIndex('sign_in_log_time').on('sign_in_log').column('created_at').execute()
    },
  },
}
