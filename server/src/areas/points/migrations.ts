/*
 * Builds the tables and indexes behind the points shop: delivery addresses, goods, orders and the
 * points ledger. The first migration creates each table before the indexes on it, and
 * goods_categories before goods, because goods refers to it. The second replaces two indexes that
 * the first one made, so it can only run after it. Rules such as one default address per account,
 * positive point amounts and one ledger row per order sit in the database as checks and partial
 * unique indexes, so a write that breaks them fails.
 */
import { sql } from 'kysely'
import type { Migration } from '../../db'

/**
 * Passed straight to addColumn as the column callback. An insert may leave such a column out and
 * gets an empty string, so readers never meet NULL here.
 */
const text = (c: any) => c.notNull().defaultTo('')
const int0 = (c: any) => c.notNull().defaultTo(0)

/**
 * The zero-padded keys sort as strings in the same order as their numbers, '008' before '016'.
 */
export const pointsMigrations: Record<string, Migration> = {
  '008_points': {
    // The users table has to exist already, since three of the tables here refer to users.id. No
    // id column is declared with addColumn, yet the indexes below name one, so k.id has to supply
    // it.
    async up(db, k) {
      await k
        .id(db.schema.createTable('addresses'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('consignee', 'text', (c) => c.notNull())
        .addColumn('consignee_mobile', 'text', (c) => c.notNull())
        .addColumn('province', 'text', text)
        .addColumn('city', 'text', text)
        .addColumn('district', 'text', text)
        .addColumn('addr', 'text', text)
        .addColumn('address', 'text', text)
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      // An account's rows sit together, split by is_default and then in id order, so both a lookup
      // of the default address and a list of one account's addresses can use it.
      await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'is_default', 'id']).execute()
      // at most one default address per account, kept by the database as well as by the handlers
      await db.schema.createIndex('addresses_one_default').on('addresses').unique().column('user_id').where(sql.ref('is_default'), '=', 1).execute()
      // Has to come before goods, whose category_id refers to this table.
      await k
        .id(db.schema.createTable('goods_categories'))
        .addColumn('category_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', int0)
        .execute()
      // goods_imgs starts as '[]' and not as an empty string, so parsing it as JSON works even on
      // a row that never set it. The change time is spelled update_at here but updated_at in
      // addresses.
      await k
        .id(db.schema.createTable('goods'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_categories.id'))
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('goods_subtitle', 'text', text)
        .addColumn('goods_desc', 'text', text)
        .addColumn('goods_img', 'text', text)
        .addColumn('goods_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('goods_integral', 'integer', (c) => c.notNull().check(sql`goods_integral > 0`))
        .addColumn('goods_market_price', 'text', text)
        .addColumn('goods_status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('goods_content', 'text', text)
        .addColumn('goods_sort', 'integer', int0)
        .addColumn('goods_sold', 'integer', int0)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('update_at', 'bigint', (c) => c.notNull())
        .addColumn('is_del', 'integer', int0)
        .execute()
      await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'goods_sort', 'id']).execute()
      // The consignee, mobile and address text are stored in the order itself, and addr_id has no
      // foreign key, so an address can later be edited or deleted without changing the order. A
      // repeated order_sn is refused by its unique constraint. The three step times start at 0,
      // not NULL.
      await k
        .id(db.schema.createTable('points_orders'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('store_id', 'integer', int0)
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`order_status IN (0, 10, 20, 30)`))
        .addColumn('goods_list', 'text', (c) => c.notNull())
        .addColumn('order_goods_integrals', 'integer', (c) => c.notNull().check(sql`order_goods_integrals > 0`))
        .addColumn('addr_id', 'integer', (c) => c.notNull())
        .addColumn('order_consignee', 'text', (c) => c.notNull())
        .addColumn('order_mobile', 'text', (c) => c.notNull())
        .addColumn('order_address', 'text', (c) => c.notNull())
        .addColumn('order_remark', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('pay_time', 'bigint', int0)
        .addColumn('ship_time', 'bigint', int0)
        .addColumn('take_time', 'bigint', int0)
        .execute()
      await db.schema.createIndex('points_orders_user').on('points_orders').columns(['user_id', 'id']).execute()
      // integral is above zero for income and expense alike; the direction is held only in
      // inte_type. A sum over the ledger therefore has to subtract the expense rows: 50 in and 20
      // out are stored as 50 and 20. An order_id of 0 means no order, and the partial unique index
      // below leaves those rows out, so there can be many of them.
      await k
        .id(db.schema.createTable('points_ledger'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('inte_type', 'integer', (c) => c.notNull().check(sql`inte_type IN (0, 1)`))
        .addColumn('integral', 'integer', (c) => c.notNull().check(sql`integral > 0`))
        .addColumn('from_name', 'text', text)
        .addColumn('order_id', 'integer', int0)
        .addColumn('balance', 'integer', int0)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'inte_type', 'created_at']).execute()
      // one charge per order, whatever happens above
      await db.schema.createIndex('points_ledger_order').on('points_ledger').unique().column('order_id').where(sql.ref('order_id'), '>', 0).execute()
    },
  },
  // the points ledger and orders read one page off an index, newest first, the id last
  '016_points_lists': {
    async up(db) {
      // The drop comes first because the new index takes the same name, and creating it while the
      // old one exists would fail.
      await db.schema.dropIndex('points_orders_user').execute()
      // created_at gives the order within one account, and id settles ties: orders 7 and 8 with
      // the same created_at keep a fixed order, so neither is repeated or skipped between pages.
      await db.schema.createIndex('points_orders_user').on('points_orders').columns(['user_id', 'created_at', 'id']).execute()
      await db.schema.dropIndex('points_ledger_user').execute()
      // inte_type stands before created_at, so the time order holds within one account and one
      // type.
      await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'inte_type', 'created_at', 'id']).execute()
    },
  },
}
