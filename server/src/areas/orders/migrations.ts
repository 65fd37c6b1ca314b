/*
 * Builds the tables for orders, their goods lines, bills and vouchers, then adds daily totals and
 * support for voided bills. The steps build on each other: the second replaces an index made by
 * the first and fills its totals from existing orders, and the third extends the bills table.
 * Orders point to a store, goods lines to an order, and bills reach their orders through a link
 * table. Amounts are whole fen and grams throughout.
 */
import { sql } from 'kysely'
import type { Migration } from '../../db'
import { rebuildOrderTotals } from './totals'

const int0 = (c: any) => c.notNull().defaultTo(0)

export const ordersMigrations: Record<string, Migration> = {
  '006_orders': {
    async up(db, k) {
      // The id column that queries and foreign keys rely on is not listed here; it comes from
      // `k.id`.
      await k
        .id(db.schema.createTable('collect_orders'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('order_type', 'integer', (c) => c.notNull().check(sql`order_type IN (1, 2)`))
        .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('collect_orders_store').on('collect_orders').columns(['store_id', 'order_type', 'created_at']).execute()
      // Category name and price are stored on the line itself, so reading an order needs no
      // category table. Whole grams and fen keep sums exact: 1250 g and 750 g make 2000 g.
      await k
        .id(db.schema.createTable('collect_order_goods'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('collect_orders.id'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('category_name', 'text', (c) => c.notNull())
        .addColumn('weight_g', 'integer', (c) => c.notNull().check(sql`weight_g >= 0`))
        .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
        .addColumn('sub_fen', 'integer', (c) => c.notNull().check(sql`sub_fen >= 0`))
        .addColumn('sort', 'integer', int0)
        .execute()
      await db.schema.createIndex('collect_order_goods_order').on('collect_order_goods').columns(['order_id', 'sort']).execute()
      await db.schema.createIndex('collect_order_goods_store').on('collect_order_goods').columns(['store_id', 'category_id']).execute()
      // Money and weight are totals fixed when the bill is issued. The end date is the last day
      // included, not the day after. The status has no default, so the insert must give one;
      // `issueBill` uses 10 for type 1 and 5 for type 2 unless told otherwise.
      await k
        .id(db.schema.createTable('bills'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('order_type', 'integer', (c) => c.notNull().check(sql`order_type IN (1, 2)`))
        .addColumn('bill_start_date', 'text', (c) => c.notNull())
        .addColumn('bill_end_date', 'text', (c) => c.notNull())
        .addColumn('money_fen', 'integer', (c) => c.notNull())
        .addColumn('weight_g', 'integer', (c) => c.notNull())
        .addColumn('bill_status', 'integer', (c) => c.notNull())
        .addColumn('is_reject', 'integer', int0)
        .addColumn('reject_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bill_img_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('bills_store').on('bills').columns(['store_id', 'order_type', 'bill_status', 'created_at']).execute()
      // `issueBill` reads a unique violation here as no orders left to settle, and its transaction
      // takes the new bill back as well. Without the constraint, only its own query would keep an
      // order off a second bill.
      await db.schema
        .createTable('bill_orders')
        .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id'))
        // an order is settled once
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('collect_orders.id'))
        .addPrimaryKeyConstraint('bill_orders_pk', ['bill_id', 'order_id'])
        .execute()
      await k
        .id(db.schema.createTable('bill_vouchers'))
        .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', int0)
        // 0 once withdrawn or rejected; kept as history
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Finds the active vouchers of one bill already in display order.
      await db.schema.createIndex('bill_vouchers_bill').on('bill_vouchers').columns(['bill_id', 'active', 'sort']).execute()
    },
  },
  // pages read off indexes ending in the id; counts and statistics from totals kept per day and waste
  '014_orders_totals': {
    async up(db) {
      const store = (c: any) => c.notNull().references('stores.id')
      const n = (c: any) => c.notNull()
      // One row per store, order type and China day, so a period's count adds up a few rows
      // instead of scanning orders. Weight is bigint because a 32-bit integer ends at
      // 2,147,483,647 g, about 2,147 tonnes.
      await db.schema
        .createTable('collect_order_days')
        .addColumn('store_id', 'integer', store)
        .addColumn('order_type', 'integer', n)
        .addColumn('day', 'integer', n)
        .addColumn('orders', 'integer', n)
        .addColumn('lines', 'integer', n)
        .addColumn('weight_g', 'bigint', n)
        .addPrimaryKeyConstraint('collect_order_days_pk', ['store_id', 'order_type', 'day'])
        .execute()
      // The category stands before the day in the key, which suits a filter on some categories
      // over a range of days. Orders are not counted here, as an order with two categories would
      // appear in two rows.
      await db.schema
        .createTable('collect_category_days')
        .addColumn('store_id', 'integer', store)
        .addColumn('order_type', 'integer', n)
        .addColumn('category_id', 'integer', n)
        .addColumn('day', 'integer', n)
        .addColumn('lines', 'integer', n)
        .addColumn('weight_g', 'bigint', n)
        .addPrimaryKeyConstraint('collect_category_days_pk', ['store_id', 'order_type', 'category_id', 'day'])
        .execute()
      // Totals without a day, for the overview in `indexOrder`, which lists a type 1 category only
      // while its `lines` is above 0.
      await db.schema
        .createTable('collect_categories')
        .addColumn('store_id', 'integer', store)
        .addColumn('order_type', 'integer', n)
        .addColumn('category_id', 'integer', n)
        .addColumn('category_name', 'text', n)
        .addColumn('lines', 'integer', n)
        .addColumn('weight_g', 'bigint', n)
        .addPrimaryKeyConstraint('collect_categories_pk', ['store_id', 'order_type', 'category_id'])
        .execute()
      // The old index goes first because the new one takes its name. With the id at the end it
      // matches the sort of `orderPage`, so a page needs no separate sorting.
      await db.schema.dropIndex('collect_orders_store').execute()
      await db.schema.createIndex('collect_orders_store').on('collect_orders').columns(['store_id', 'order_type', 'created_at', 'id']).execute()
      await db.schema.createIndex('bills_list').on('bills').columns(['store_id', 'order_type', 'bill_start_date', 'id']).execute()
      await db.schema.createIndex('bills_list_status').on('bills').columns(['store_id', 'order_type', 'bill_status', 'bill_start_date', 'id']).execute()
      // Carrying money_fen lets a sum over a creation period be answered from the index alone.
      await db.schema.createIndex('bills_created').on('bills').columns(['store_id', 'order_type', 'created_at', 'money_fen']).execute()
      // Comes after the tables exist. Orders stored before this migration would otherwise be
      // missing from counts and charts, which read only the totals.
      await rebuildOrderTotals(db)
    },
  },
  // a voided bill stays with its reason and its orders; the orders are free for the bill that replaces it
  '048_bill_corrections': {
    async up(db) {
      // The default is needed because existing bills must get a value for a NOT NULL column.
      await db.schema.alterTable('bills').addColumn('void_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
      // 0 means not replaced; there is no foreign key, which would refuse that 0.
      await db.schema.alterTable('bills').addColumn('replaced_by', 'integer', int0).execute()
      // Unlike in `bill_orders`, order_id is not unique alone, so an order can stand under several
      // voided bills. `issueBill` looks only at `bill_orders`, so an order is free again only once
      // its row there is gone.
      await db.schema
        .createTable('bill_voided_orders')
        .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('collect_orders.id'))
        .addPrimaryKeyConstraint('bill_voided_orders_pk', ['bill_id', 'order_id'])
        .execute()
    },
  },
}
