/*
 * Builds the ledger's tables step by step: the base records of wastes, entries, providers and
 * transfers, then the kept totals, versions, history and balances derived from them or written
 * beside them. The steps lean on one another, since 013 drops and rebuilds indexes that 004 made
 * and 029 alters its transfer table, so they have to run in key order. Steps that add derived
 * tables also call the totals module, because rows may exist by then that no later write would
 * count.
 */
import type { Migration } from '../../db'
import { sql } from '../../db'
import { workOutLedgerMoments, workOutLedgerTotals } from './totals'

/**
 * A column left out of an insert holds an empty string, never null. addDeal relies on this when it
 * inserts a transfer before its order_sn can be known, and dealRecord reads an empty receive_info
 * or transport_info as none.
 */
const text = (c: any) => c.notNull().defaultTo('')
/**
 * Zero stands for "none" in the columns that use it: a transfer without a transport unit stores
 * transport_id 0.
 */
const int0 = (c: any) => c.notNull().defaultTo(0)

// Weights are kept in whole kilograms: the app speaks tonnes with up to three decimals, and sums of
// integers never drift.
export const ledgerMigrations: Record<string, Migration> = {
  '004_ledger': {
    // Tables come in the order of their foreign keys: wastes before entries and transfer lines,
    // transfers before their lines. The stores table must already exist.
    async up(db, k) {
      // A row with an empty waste_code is a class and cannot be booked. parent_id points into this
      // same table without a foreign key, so the default 0 is accepted; the lists left-join the
      // parent and show an empty class name when there is none.
      await k
        .id(db.schema.createTable('waste_categories'))
        .addColumn('parent_id', 'integer', int0)
        .addColumn('category_name', 'text', (c) => c.notNull())
        .addColumn('waste_pcode', 'text', text)
        .addColumn('waste_code', 'text', text)
        .addColumn('category_code', 'text', text)
        .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', int0)
        .execute()
      await db.schema
        .createTable('ledger_types')
        .addColumn('type_key', 'integer', (c) => c.primaryKey())
        .addColumn('type_name', 'text', (c) => c.notNull())
        .execute()
      // Entries keep the facility's name as text, not this row's id, so removing a row leaves old
      // entries readable. An enterprise with no rows here is offered the default list.
      await k
        .id(db.schema.createTable('storage_facilities'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', int0)
        .addUniqueConstraint('storage_facilities_store_name', ['store_id', 'name'])
        .execute()
      // Cancelling sets status from 1 to 0 and keeps the row, so every stock or list query has to
      // filter on status. The checks refuse a zero weight: the smallest accepted is 1 kg, written
      // as 0.001 tonnes. Times are seconds.
      await k
        .id(db.schema.createTable('ledger_entries'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('order_type', 'integer', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull().references('waste_categories.id'))
        .addColumn('produced_kg', 'integer', (c) => c.notNull().check(sql`produced_kg > 0`))
        .addColumn('stored_kg', 'integer', (c) => c.notNull().check(sql`stored_kg > 0`))
        .addColumn('produce_time', 'bigint', (c) => c.notNull())
        .addColumn('in_time', 'bigint', (c) => c.notNull())
        .addColumn('is_weigh', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('store_facilities', 'text', text)
        .addColumn('recipient', 'text', text)
        .addColumn('storage_name', 'text', text)
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('ledger_entries_store').on('ledger_entries').columns(['store_id', 'status', 'in_time']).execute()
      // store_id 0 marks a unit offered to every enterprise, which is why the column has no
      // foreign key to stores. store_type is 1 for receiving units and 2 for transport units.
      await k
        .id(db.schema.createTable('store_services'))
        .addColumn('store_id', 'integer', int0)
        .addColumn('store_name', 'text', (c) => c.notNull())
        .addColumn('store_province', 'text', text)
        .addColumn('store_city', 'text', text)
        .addColumn('store_district', 'text', text)
        .addColumn('store_address', 'text', text)
        .addColumn('store_uname', 'text', text)
        .addColumn('store_mobile', 'text', text)
        .addColumn('store_type', 'integer', (c) => c.notNull())
        .addColumn('deleted', 'integer', int0)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('store_services_store').on('store_services').columns(['store_id', 'deleted', 'store_type']).execute()
      // Status is 1 while open, 2 once received and 0 when cancelled. receive_info and
      // transport_info hold JSON copies of the unit taken when it was chosen, so later changes to
      // the unit leave the transfer as it was. order_sn contains the row's own id, so it is filled
      // by an update after the insert: id 42 ends in 00042.
      await k
        .id(db.schema.createTable('ledger_deals'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('order_sn', 'text', text)
        .addColumn('order_type', 'integer', (c) => c.notNull())
        .addColumn('out_time', 'bigint', (c) => c.notNull())
        .addColumn('receive_id', 'integer', (c) => c.notNull())
        .addColumn('receive_info', 'text', text)
        .addColumn('transport_id', 'integer', int0)
        .addColumn('transport_info', 'text', text)
        .addColumn('is_pipe', 'integer', int0)
        .addColumn('transport_type', 'integer', int0)
        .addColumn('transport_sn', 'text', text)
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('ledger_deals_store').on('ledger_deals').columns(['store_id', 'status', 'out_time']).execute()
      // An edit rewrites lines in place by position and deletes the surplus: three lines edited
      // down to two lose the third. Cancelling keeps them all.
      await k
        .id(db.schema.createTable('ledger_deal_items'))
        .addColumn('deal_id', 'integer', (c) => c.notNull().references('ledger_deals.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('waste_categories.id'))
        .addColumn('weight_kg', 'integer', (c) => c.notNull().check(sql`weight_kg > 0`))
        .execute()
      await db.schema.createIndex('ledger_deal_items_deal').on('ledger_deal_items').columns(['deal_id']).execute()
    },
  },
  // the lists read one page by index, newest first, and their counts and the stock from kept totals
  '013_ledger_totals': {
    async up(db) {
      // One running total per enterprise and waste. The sum is a bigint because it can outgrow the
      // integer weights it adds up.
      await db.schema
        .createTable('ledger_stock')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('waste_categories.id'))
        .addColumn('kg', 'bigint', (c) => c.notNull())
        .addColumn('moves', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('ledger_stock_pk', ['store_id', 'category_id'])
        .execute()
      // Counts per day let a list's total be summed without scanning its records. Moving an entry
      // to another day or type takes 1 from the old row and adds 1 to the new one.
      await db.schema
        .createTable('ledger_day_counts')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('book', 'integer', (c) => c.notNull())
        .addColumn('order_type', 'integer', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('ledger_day_counts_pk', ['store_id', 'book', 'order_type', 'day'])
        .execute()
      // the id ends each key, so a page in (time, id) order is read off the index on both engines
      await db.schema.dropIndex('ledger_entries_store').execute()
      await db.schema.createIndex('ledger_entries_store').on('ledger_entries').columns(['store_id', 'status', 'in_time', 'id']).execute()
      // Columns compared for equality come before the time range; with in_time ahead of
      // order_type, a page of one type would have to step over the other types' entries.
      await db.schema.createIndex('ledger_entries_type').on('ledger_entries').columns(['store_id', 'status', 'order_type', 'in_time', 'id']).execute()
      await db.schema.dropIndex('ledger_deals_store').execute()
      // This serves queries for a single status. With status ahead of out_time, open and received
      // transfers lie in separate stretches, so a list of both cannot be read from it in time
      // order.
      await db.schema.createIndex('ledger_deals_store').on('ledger_deals').columns(['store_id', 'status', 'out_time', 'id']).execute()
      // the lists show open and received transfers together: one index over both, in time order
      await db.schema.createIndex('ledger_deals_live').on('ledger_deals').columns(['store_id', 'out_time', 'id']).where(sql<boolean>`status <> 0`).execute()
      await db.schema.createIndex('ledger_deals_live_type').on('ledger_deals').columns(['store_id', 'order_type', 'out_time', 'id']).where(sql<boolean>`status <> 0`).execute()
      await db.schema.dropIndex('ledger_deal_items_deal').execute()
      await db.schema.createIndex('ledger_deal_items_deal').on('ledger_deal_items').columns(['deal_id', 'id']).execute()
      // Writes only add their own change to the totals, so records made before this step must be
      // counted here once.
      await workOutLedgerTotals(db)
    },
  },
  // a list page worked out at one version of the enterprise's ledger is answered again until the next
  '017_ledger_versions': {
    async up(db) {
      // The version is part of the key under which entryListReply keeps its pages, so it must only
      // rise: a number used twice could bring back an outdated page.
      await db.schema
        .createTable('ledger_versions')
        .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id'))
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  // every change of an entry or a transfer is kept: by whom, when, before and after
  '026_ledger_history': {
    async up(db, k) {
      // record_id means an entry or a transfer depending on kind, so it can have no foreign key.
      // The account and user name are stored as text beside the user id, readable without looking
      // up the user.
      await k
        .id(db.schema.createTable('ledger_history'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('account', 'text', text)
        .addColumn('user_name', 'text', text)
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('before_json', 'text', text)
        .addColumn('after_json', 'text', text)
        .execute()
      await db.schema.createIndex('ledger_history_store').on('ledger_history').columns(['store_id', 'at', 'id']).execute()
      // kind stands before record_id because entry 7 and transfer 7 are different records.
      await db.schema.createIndex('ledger_history_record').on('ledger_history').columns(['store_id', 'kind', 'record_id', 'id']).execute()
    },
  },
  // a waste's balance after every moment it moved at: a change is checked against the stock at its time
  '027_ledger_moments': {
    async up(db) {
      // Moves of one waste in the same second share a row. With 500 kg in at second 100 and 200
      // out at 300, the balances are 500 and 300; taking 400 at 200 would leave 100 there but -100
      // at 300, so it is refused although enough was held at 200.
      await db.schema
        .createTable('ledger_moments')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('waste_categories.id'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('kg', 'bigint', (c) => c.notNull())
        .addColumn('balance', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('ledger_moments_pk', ['store_id', 'category_id', 'at'])
        .execute()
      // the balance in the key: a waste's stretch of moments is read off the index alone
      await db.schema.createIndex('ledger_moments_balance').on('ledger_moments').columns(['store_id', 'category_id', 'at', 'balance']).execute()
      await workOutLedgerMoments(db)
    },
  },
  // when a receiving unit took a transfer over (0: not held, as for those received before it was kept);
  // the production sheet reads entries by their produced time
  '029_ledger_receipts': {
    async up(db) {
      // The default is what allows a not-null column to be added to a table that already has rows.
      await db.schema.alterTable('ledger_deals').addColumn('received_at', 'bigint', int0).execute()
      // Status is not in this index, so cancelled entries are found through it too and the reader
      // has to filter them.
      await db.schema.createIndex('ledger_entries_produced').on('ledger_entries').columns(['store_id', 'produce_time', 'id']).execute()
    },
  },
}
