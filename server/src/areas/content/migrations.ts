/*
 * Creates the tables behind the directory, the price list, the banners, the rights texts and
 * feedback. Tables begun through k.id get their id column there, while rights_texts is keyed by
 * its level. Creation order matters, because a referenced table must exist first: price_categories
 * before price_history, and feedbacks before feedback_images. The users table has to be there
 * already.
 */
import type { Migration } from '../../db'

/**
 * Shared column settings: an insert may leave such a column out and gets an empty string or 0,
 * never null.
 */
const text = (c: any) => c.notNull().defaultTo('')
const int0 = (c: any) => c.notNull().defaultTo(0)

export const contentMigrations: Record<string, Migration> = {
  '005_content': {
    async up(db, k) {
      await k
        .id(db.schema.createTable('directory_categories'))
        .addColumn('category_name', 'text', (c) => c.notNull())
        .addColumn('category_subtitle', 'text', text)
        .addColumn('image', 'text', text)
        .addColumn('category_desc', 'text', text)
        .addColumn('sort', 'integer', int0)
        .execute()
      await k
        .id(db.schema.createTable('price_categories'))
        .addColumn('category_name', 'text', (c) => c.notNull())
        .addColumn('price', 'double precision', (c) => c.notNull())
        .addColumn('sort', 'integer', int0)
        .execute()
      // No unique constraint covers category and day, so one day may hold two prices; readers
      // order by id as well to settle that.
      await k
        .id(db.schema.createTable('price_history'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('price_categories.id'))
        .addColumn('add_day', 'text', (c) => c.notNull())
        .addColumn('price', 'double precision', (c) => c.notNull())
        .execute()
      // Matches the price list's query, which filters by category and sorts by day.
      await db.schema.createIndex('price_history_category').on('price_history').columns(['category_id', 'add_day']).execute()
      await k
        .id(db.schema.createTable('price_banners'))
        .addColumn('ad_img', 'text', (c) => c.notNull())
        .addColumn('ad_url', 'text', text)
        .addColumn('sort', 'integer', int0)
        .execute()
      // With level as the primary key there is at most one text per level.
      await db.schema
        .createTable('rights_texts')
        .addColumn('level', 'text', (c) => c.primaryKey())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute()
      // store_id carries no foreign key, because 0 stands for a sender without an enterprise and
      // no such row need exist.
      await k
        .id(db.schema.createTable('feedbacks'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('store_id', 'integer', int0)
        .addColumn('content', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await k
        .id(db.schema.createTable('feedback_images'))
        .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedbacks.id'))
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', int0)
        .execute()
    },
  },
}
