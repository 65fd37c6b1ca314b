/*
 * Builds the membership tables in one step and adapts them in two later ones. Packages belong to
 * classes, orders to packages, and contracts and invoices hang on orders, so tables are created
 * with the referenced one first. Rules that must hold whatever the application does, such as one
 * contract and one invoice per order, sit here as unique columns. The later steps drop and rebuild
 * indexes by name, so they depend on the earlier ones having run.
 */
import { sql } from 'kysely'
import type { Migration } from '../../db'

/**
 * Required with an empty default, so readers of these columns test for an empty string and never
 * meet null.
 */
const text = (c: any) => c.notNull().defaultTo('')
/**
 * The numeric twin: 0 serves as "no", "not yet" or "none", as with `pay_status`, `pay_time` and
 * `price_old_cents`.
 */
const int0 = (c: any) => c.notNull().defaultTo(0)

export const membershipMigrations: Record<string, Migration> = {
  '007_membership': {
    async up(db, k) {
      // `packages` references this table, so it has to come first.
      await k
        .id(db.schema.createTable('package_classes'))
        .addColumn('class_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', int0)
        .execute()
      // The checks keep out a package without length or price. `package_type` is held to 0, 1 and
      // 2, matching the three units the contract text picks from by index: a value of 3 with type
      // 1 reads 3个月.
      await k
        .id(db.schema.createTable('packages'))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('package_classes.id'))
        .addColumn('package_name', 'text', (c) => c.notNull())
        .addColumn('package_img', 'text', text)
        .addColumn('package_val', 'integer', (c) => c.notNull().check(sql`package_val > 0`))
        .addColumn('package_type', 'integer', (c) => c.notNull().check(sql`package_type IN (0, 1, 2)`))
        .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents > 0`))
        .addColumn('price_old_cents', 'integer', int0)
        .addColumn('recommend', 'integer', int0)
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', int0)
        .execute()
      // Fits the package list of one class: the class is fixed, then `sort` and `id` give the
      // order it is read in.
      await db.schema.createIndex('packages_class').on('packages').columns(['class_id', 'sort', 'id']).execute()
      // the pay types' numbers are fixed by the payment providers, never made by the database
      await db.schema
        .createTable('pay_types')
        .addColumn('pay_id', 'integer', (c) => c.primaryKey())
        .addColumn('pay_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', int0)
        .execute()
      // Name, length and prices are copied from the package, so a later change to the package does
      // not alter orders already placed or their contract text. The defaults describe an unpaid
      // order: status 0, no payment time, empty contract dates. Times are bigint while amounts are
      // plain integers in cents.
      await k
        .id(db.schema.createTable('package_orders'))
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('package_id', 'integer', (c) => c.notNull().references('packages.id'))
        .addColumn('order_package_name', 'text', (c) => c.notNull())
        .addColumn('package_val', 'integer', (c) => c.notNull())
        .addColumn('package_type', 'integer', (c) => c.notNull())
        .addColumn('goods_cents', 'integer', (c) => c.notNull())
        .addColumn('total_cents', 'integer', (c) => c.notNull())
        .addColumn('order_pay_type', 'integer', (c) => c.notNull().references('pay_types.pay_id'))
        .addColumn('pay_status', 'integer', int0)
        .addColumn('pay_time', 'bigint', int0)
        .addColumn('contract_start_date', 'text', text)
        .addColumn('contract_end_date', 'text', text)
        .addColumn('is_invoice', 'integer', int0)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('package_orders_store').on('package_orders').columns(['store_id', 'pay_status', 'is_invoice', 'id']).execute()
      // The unique `order_id` allows one contract per order. An empty `doc_path` means no document
      // has been made yet; `ensureDocuments` fills it in on first need, and only where
      // `with_document` is set.
      await k
        .id(db.schema.createTable('contracts'))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('package_orders.id'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('with_document', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('doc_path', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('contracts_store').on('contracts').columns(['store_id', 'id']).execute()
      // Kysely's builder returns a new object from every call, so the loop must assign the result
      // back or the added columns would be lost.
      let headers = k
        .id(db.schema.createTable('invoice_headers'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('header_name', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('invoice_cate', 'integer', int0)
      for (const col of ['duty_paragraph', 'opening_bank', 'opening_bank_addr', 'store_addr', 'tel', 'email']) headers = headers.addColumn(col, 'text', text)
      await headers
        .addColumn('is_default', 'integer', int0)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      // Begins with the store and the default mark, as the header list filters by store and puts
      // the default first.
      await db.schema.createIndex('invoice_headers_store').on('invoice_headers').columns(['store_id', 'is_default', 'id']).execute()
      // Holds a full copy of the header fields, so an invoice keeps its wording when the saved
      // header is edited or deleted. For the same reason `invoice_header_id` carries no foreign
      // key, and 0 means none was named.
      let invoices = k
        .id(db.schema.createTable('invoices'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('invoice_header_id', 'integer', int0)
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('invoice_cate', 'integer', (c) => c.notNull())
        .addColumn('header_name', 'text', (c) => c.notNull())
      // `email` is left out of this loop on purpose of its stricter rule: it gets no default
      // below, so an insert without it fails, in line with `addInvoice` demanding one.
      for (const col of ['duty_paragraph', 'opening_bank', 'opening_bank_addr', 'store_addr', 'tel']) invoices = invoices.addColumn(col, 'text', text)
      await invoices
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', int0)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves the invoice list, which reads one store's rows by id from the newest down.
      await db.schema.createIndex('invoices_store').on('invoices').columns(['store_id', 'id']).execute()
      // an order is invoiced at most once: the unique order_id refuses a second request
      await db.schema
        .createTable('invoice_orders')
        .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('package_orders.id'))
        .addPrimaryKeyConstraint('invoice_orders_pk', ['invoice_id', 'order_id'])
        .execute()
    },
  },
  // the order and contract lists read one page off an index, newest first, the id last
  '015_membership_lists': {
    async up(db) {
      // The old index must go first because the new one takes the same name.
      await db.schema.dropIndex('package_orders_store').execute()
      // For the list filtered by `is_invoice`: with the three leading columns fixed, entries
      // already lie in `pay_time`, `id` order and can be read backwards without a sort.
      await db.schema.createIndex('package_orders_store').on('package_orders').columns(['store_id', 'pay_status', 'is_invoice', 'pay_time', 'id']).execute()
      // For the list without that filter. In the index above, `is_invoice` stands before
      // `pay_time`, so rows of both marks would not come out in one time order.
      await db.schema.createIndex('package_orders_paid').on('package_orders').columns(['store_id', 'pay_status', 'pay_time', 'id']).execute()
      await db.schema.dropIndex('contracts_store').execute()
      // Puts `created_at` before the id, as the contract list sorts by time and uses the id only
      // to break ties.
      await db.schema.createIndex('contracts_store').on('contracts').columns(['store_id', 'created_at', 'id']).execute()
    },
  },
  // an order closed by the service (cancelled unpaid, or refunded) keeps the reason it was closed with;
  // a refunded order's contract stays on record, withdrawn, and the contract list reads past it off its index
  '049_package_order_corrections': {
    async up(db) {
      // The default is needed for rows already in the table: a required column without one cannot
      // be added to them.
      await db.schema.alterTable('package_orders').addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
      // Existing contracts get 0 and so stay in the list. The column has to exist before the index
      // below can name it.
      await db.schema.alterTable('contracts').addColumn('withdrawn', 'integer', int0).execute()
      await db.schema.dropIndex('contracts_store').execute()
      // `withdrawn` is compared for equality, so it stands before the sort columns; placed last,
      // withdrawn contracts would be walked over one by one while a page is read.
      await db.schema.createIndex('contracts_store').on('contracts').columns(['store_id', 'withdrawn', 'created_at', 'id']).execute()
    },
  },
}
