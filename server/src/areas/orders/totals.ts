import type { Kysely } from 'kysely'
import { sql, type DB, type Tx } from '../../db'
import type { Database } from '../../db/tables'
import { CHINA_OFFSET, DAY, chinaDay } from '../../../../contract/china-time'

// The service brings collection orders in whole; this server never writes one. What the counts and
// the statistics need of an enterprise's orders is kept per China day and per waste, so a page or a
// chart costs what its days and wastes do, not what the enterprise's years of orders do. Whoever
// writes orders or their goods lines (the demo data, an import) works these out again afterwards
// with `rebuildOrderTotals`, in the same transaction.

/** The China-time day of a moment column, as the charts number days. */
export const orderDay = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`

/** The day number of a moment that starts a China day (the bounds of every filter and chart). */
export const dayNumber = chinaDay

/** Works the kept totals out again from the orders, for the given enterprises or all of them. */
export async function rebuildOrderTotals(db: DB | Tx | Kysely<any>, storeIds?: number[]): Promise<void> {
  const k = db as Kysely<Database>
  if (storeIds && !storeIds.length) return
  const some = !!storeIds
  const ids = storeIds ?? []
  for (const table of ['collect_order_days', 'collect_category_days', 'collect_categories'] as const) {
    await k.deleteFrom(table).$if(some, (q) => q.where('store_id', 'in', ids)).execute()
  }
  const lines = () =>
    k
      .selectFrom('collect_order_goods as g')
      .innerJoin('collect_orders as o', 'o.id', 'g.order_id')
      .$if(some, (q) => q.where('o.store_id', 'in', ids))

  const parts = k
    .selectFrom('collect_orders as o')
    .select(['o.store_id', 'o.order_type', orderDay('o.created_at').as('day'), sql<number>`1`.as('orders'), sql<number>`0`.as('lines'), sql<number>`0`.as('weight_g')])
    .$if(some, (q) => q.where('o.store_id', 'in', ids))
    .unionAll(lines().select(['o.store_id', 'o.order_type', orderDay('o.created_at').as('day'), sql<number>`0`.as('orders'), sql<number>`1`.as('lines'), 'g.weight_g']))
  await k
    .insertInto('collect_order_days')
    .columns(['store_id', 'order_type', 'day', 'orders', 'lines', 'weight_g'])
    .expression(
      k
        .selectFrom(parts.as('x'))
        .select((eb) => ['x.store_id', 'x.order_type', 'x.day', eb.fn.sum<number>('x.orders').as('orders'), eb.fn.sum<number>('x.lines').as('lines'), eb.fn.sum<number>('x.weight_g').as('weight_g')])
        .groupBy(['x.store_id', 'x.order_type', 'x.day']),
    )
    .execute()

  const byDay = lines().select(['o.store_id', 'o.order_type', 'g.category_id', orderDay('o.created_at').as('day'), 'g.weight_g'])
  await k
    .insertInto('collect_category_days')
    .columns(['store_id', 'order_type', 'category_id', 'day', 'lines', 'weight_g'])
    .expression(
      k
        .selectFrom(byDay.as('x'))
        .select((eb) => ['x.store_id', 'x.order_type', 'x.category_id', 'x.day', eb.fn.countAll<number>().as('lines'), eb.fn.sum<number>('x.weight_g').as('weight_g')])
        .groupBy(['x.store_id', 'x.order_type', 'x.category_id', 'x.day']),
    )
    .execute()

  await k
    .insertInto('collect_categories')
    .columns(['store_id', 'order_type', 'category_id', 'category_name', 'lines', 'weight_g'])
    .expression(
      lines()
        .select((eb) => ['o.store_id', 'o.order_type', 'g.category_id', eb.fn.min('g.category_name').as('category_name'), eb.fn.countAll<number>().as('lines'), eb.fn.sum<number>('g.weight_g').as('weight_g')])
        .groupBy(['o.store_id', 'o.order_type', 'g.category_id']),
    )
    .execute()
}
