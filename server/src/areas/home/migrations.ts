/*
 * Creates the home area's tables through the schema builder: industries, salespersons, approval
 * steps, the enterprise register and banners. The steps table refers to stores, which must exist
 * before this migration runs.
 */
import type { Migration } from '../../db'

/**
 * Column helpers for text and integers that are never null; an insert may leave such a column out
 * and gets '' or 0.
 */
const text = (c: any) => c.notNull().defaultTo('')
const int0 = (c: any) => c.notNull().defaultTo(0)

export const homeMigrations: Record<string, Migration> = {
  '003_home': {
    async up(db, k) {
      // k.id supplies the id column, which is why the tables wrapped in it don't add one
      // themselves.
      await k
        .id(db.schema.createTable('industries'))
        .addColumn('category_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', int0)
        .execute()
      // the key is the service's own staff number, which every row names
      await db.schema
        .createTable('salespersons')
        .addColumn('admin_id', 'integer', (c) => c.primaryKey())
        .addColumn('uname', 'text', (c) => c.notNull())
        .addColumn('user_name', 'text', text)
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', int0)
        .execute()
      // Each row is one event in an archive's history. It keeps its own store_name, so the name as
      // submitted survives later edits of the store.
      await k
        .id(db.schema.createTable('store_auth_steps'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('auth_st', 'integer', (c) => c.notNull())
        .addColumn('store_name', 'text', text)
        .addColumn('auth_ret', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The column order matches how a history is read: one store, sorted by created_at and then
      // id.
      await db.schema.createIndex('store_auth_steps_store').on('store_auth_steps').columns(['store_id', 'created_at', 'id']).execute()
      // The unique name lets a lookup by exact name find one row at most.
      await k
        .id(db.schema.createTable('store_directory'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('credit_code', 'text', (c) => c.notNull().unique())
        .addColumn('reg_location', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .execute()
      await k
        .id(db.schema.createTable('home_banners'))
        .addColumn('ad_img', 'text', (c) => c.notNull())
        .addColumn('ad_url', 'text', text)
        .addColumn('sort', 'integer', int0)
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
    },
  },
}
