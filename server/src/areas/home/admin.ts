import { Fail, type DB, type Tx } from '../../context'
import { changed } from '../../db'
import { addStep, key } from './store'

const REVIEWED: Record<number, string> = { 1: '已通过', 2: '已驳回' }

async function waitingStore(db: DB | Tx, id: number) {
  const s = await db.selectFrom('stores').select(['id', 'store_name', 'auth_st']).where('id', '=', key(id)).executeTakeFirst()
  if (!s) throw new Fail(`企业 ${id} 不存在`)
  // the state in the desk's words, not the field's value
  if (s.auth_st !== 0) throw new Fail(`企业 ${id} 不在待审核状态（${REVIEWED[s.auth_st] ?? '状态未知'}）`)
  return s
}

/** Runs `fn` in a transaction, or in the one `db` already is. */
function inTx<T>(db: DB | Tx, fn: (trx: Tx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Tx) : db.transaction().execute(fn)
}

export function checkRejectReason(reason: string): string {
  const r = reason.trim()
  if (!r) throw new Fail('请给出驳回原因')
  if (r.length > 200) throw new Fail('驳回原因过长')
  return r
}

/**
 * The service's decision on a waiting archive: approved (1) or rejected (2, with the reason the
 * app's review timeline shows). The admin command and the console both decide here.
 */
export function reviewArchive(db: DB | Tx, storeId: number, authSt: 1 | 2, reason = '') {
  const why = authSt === 2 ? checkRejectReason(reason) : ''
  return inTx(db, async (trx) => {
    const s = await waitingStore(trx, storeId)
    // a second decision taken meanwhile (another operator, another instance) finds it no longer waiting
    const r = await trx.updateTable('stores').set({ auth_st: authSt }).where('id', '=', s.id).where('auth_st', '=', 0).executeTakeFirst()
    if (changed(r) !== 1) throw new Fail(`企业 ${s.id} 不在待审核状态`)
    await addStep(trx, s.id, authSt, s.store_name, why)
    return s
  })
}

/** The verbs' argument: a positive id, or the usage refusal they always gave. */
export function storeIdArg(arg: string | undefined): number {
  const id = Number(arg)
  if (!Number.isInteger(id) || id <= 0) throw new Fail('请给出企业 id')
  return id
}
