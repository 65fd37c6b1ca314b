import { Fail } from '../context'
import { Decided } from './decisions'
import type { ApiPath, BulkRes, BulkResult } from '../../../contract/console'
import type { CCtx } from './frame'

// Bulk work runs the one-row call for each row in turn, so each is decided, guarded and audited exactly
// as it is one at a time; a refusal stops only its own row. A row refused because someone (or an
// earlier run) already did it is told apart by looking at it afterwards.

const BUSY = '系统繁忙，请稍后重试'

export interface Row {
  id: number
  label: string
}

export interface Plan {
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
