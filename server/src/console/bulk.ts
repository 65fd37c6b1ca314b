import { Fail } from '../context'
import { DAY, dateStart } from '../../../contract/china-time'
import { Decided } from './decisions'
import type { ApiPath, BulkRes, BulkResult } from '../../../contract/console'
import { date, id, int } from './input'
import type { CCtx, CHandler } from './frame'

// Bulk work runs the one-row call for each row in turn, so each is decided, guarded and audited exactly
// as it is one at a time; a refusal stops only its own row. A row refused because someone (or an
// earlier run) already did it is told apart by looking at it afterwards.

const BULK_MAX = 500
const BUSY = '系统繁忙，请稍后重试'

interface Row {
  id: number
  label: string
}

interface Plan {
  /** the one-row call */
  single: ApiPath
  body(row: Row): Record<string, unknown>
  done(reply: any): string
  /** the row is in the state the call would have brought it to */
  already(c: CCtx, row: Row): Promise<boolean>
  /** for an already done row whose refusal does not say who did it */
  alreadyMsg: string
}

/** Runs `plan.single` for each row in turn; what each row came to, and the counts. */
export async function run(c: CCtx, rows: Row[], plan: Plan): Promise<BulkRes> {
  const results: BulkResult[] = []
  for (const row of rows) {
    try {
      const reply = await c.call(plan.single, plan.body(row))
      results.push({ ...row, outcome: 'done', msg: plan.done(reply) })
    } catch (err) {
      if (!(err instanceof Fail)) c.req.log.error({ err, path: plan.single, id: row.id }, 'bulk row failed')
      const already = await plan.already(c, row).catch(() => false)
      // the desk's words of who decided it and when, where the refusal has them
      if (already) results.push({ ...row, outcome: 'already', msg: err instanceof Decided ? err.message : plan.alreadyMsg })
      else results.push({ ...row, outcome: 'refused', msg: err instanceof Fail ? err.message : BUSY })
    }
  }
  const count = (o: BulkResult['outcome']) => results.filter((r) => r.outcome === o).length
  return { results, done: count('done'), already: count('already'), refused: count('refused') }
}

/** The selected ids: whole numbers, each once, in the order given. */
function ids(v: unknown): number[] {
  if (!Array.isArray(v) || !v.length) throw new Fail('请选择要处理的记录')
  if (v.length > BULK_MAX) throw new Fail(`一次最多处理 ${BULK_MAX} 条`)
  return [...new Set(v.map((x) => id(x, '记录编号')))]
}

export const bulkHandlers: Partial<Record<ApiPath, CHandler>> = {
  async 'invoice/issue-many'(c) {
    const list = ids(c.body.ids)
    const found = await c.db.selectFrom('invoices').select(['id', 'header_name']).where('id', 'in', list).execute()
    const rows = list.map((i) => ({ id: i, label: `#${i} ${found.find((f) => f.id === i)?.header_name ?? ''}`.trim() }))
    return run(c, rows, {
      single: 'invoice/issue',
      body: (r) => ({ id: r.id }),
      done: () => '已开票',
      already: async (c, r) => {
        const o = await c.db.selectFrom('invoices').select('status').where('id', '=', r.id).executeTakeFirst()
        return o?.status === 1
      },
      alreadyMsg: '此前已开票',
    })
  },

  /** The bills of one kind and period for every enterprise with finished orders in it. */
  async 'bill/issue-all'(c) {
    const kind = int(c.body.order_type, '账单类型', { min: 1, max: 2 }) as 1 | 2
    const from = date(c.body.start_date, '开始日期')
    const to = date(c.body.end_date, '结束日期')
    if (from > to) throw new Fail('开始日期不能晚于结束日期')
    const finished = (eb: any) =>
      eb
        .selectFrom('collect_orders as o')
        .where('o.order_type', '=', kind)
        .where('o.order_status', '=', 2)
        .where('o.created_at', '>=', dateStart(from))
        .where('o.created_at', '<', dateStart(to) + DAY)
    const stores = await c.db
      .selectFrom('stores as s')
      .select(['s.id', 's.store_name'])
      .where(({ exists }) => exists(finished(c.db).select('o.id').whereRef('o.store_id', '=', 's.id')))
      .orderBy('s.id')
      .execute()
    if (!stores.length) throw new Fail('该时段没有已完成的订单')
    return run(
      c,
      stores.map((s) => ({ id: s.id, label: s.store_name })),
      {
        single: 'bill/issue',
        body: (r) => ({ store_id: r.id, order_type: kind, start_date: from, end_date: to }),
        done: (b: { id: number; orders: number; money: number }) => `已出具账单 #${b.id}（${b.orders} 笔订单，¥${b.money.toFixed(2)}）`,
        // every finished order of the period is on a bill already
        already: async (c, r) => {
          const left = await finished(c.db)
            .select('o.id')
            .where('o.store_id', '=', r.id)
            .where(({ not, exists, selectFrom }: any) => not(exists(selectFrom('bill_orders as bo').select('bo.order_id').whereRef('bo.order_id', '=', 'o.id'))))
            .limit(1)
            .executeTakeFirst()
          return !left
        },
        alreadyMsg: '该时段的订单此前已出账',
      },
    )
  },
}
