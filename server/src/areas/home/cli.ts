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

/** What an approved archive's correctable fields may hold, with the app form's own refusals. */
const CORRECTABLE: Record<string, { label: string; max: number; required?: string; check?: (v: string) => string | undefined }> = {
  store_name: { label: '企业名称', max: 100, required: '请输入企业名称' },
  social_credit_code: {
    label: '统一社会信用代码',
    max: 30,
    check: (v) => (v === '' || /^[0-9A-HJ-NPQRTUWXY]{18}$/.test(v) ? undefined : '统一社会信用代码格式不正确'),
  },
  store_uname: { label: '联系人', max: 50, required: '请输入联系人' },
  store_mobile: { label: '联系人电话', max: 30, required: '请输入联系人电话' },
  park_name: { label: '所在园区', max: 100 },
  store_address: { label: '详细地址', max: 200 },
}

export const STALE_ARCHIVE = '该档案已被他人修改，请刷新后重新更正'

/**
 * Puts an approved archive's fields right. `was` holds the values the operator saw: a field that
 * changed meanwhile (another operator, the enterprise) refuses the whole correction.
 */
export async function correctArchive(db: DB | Tx, storeId: number, fields: Record<string, unknown>, was: Record<string, unknown>) {
  const set: Record<string, string> = {}
  for (const [k, raw] of Object.entries(fields ?? {})) {
    const rule = CORRECTABLE[k]
    if (!rule) throw new Fail('该字段不能更正')
    if (typeof raw !== 'string') throw new Fail(`${rule.label}格式错误`)
    let v = raw.trim()
    if (k === 'social_credit_code') v = v.toUpperCase()
    if (rule.required && !v) throw new Fail(rule.required)
    if ([...v].length > rule.max) throw new Fail(`${rule.label}最多${rule.max}字`)
    const bad = rule.check?.(v)
    if (bad) throw new Fail(bad)
    set[k] = v
  }
  return inTx(db, async (trx) => {
    const s = await trx.selectFrom('stores').selectAll().where('id', '=', key(storeId)).executeTakeFirst()
    if (!s) throw new Fail('企业不存在')
    if (s.auth_st !== 1) throw new Fail('只有已审核通过的档案可以更正')
    const row = s as unknown as Record<string, string>
    const changes = Object.fromEntries(Object.entries(set).filter(([k, v]) => row[k] !== v))
    if (!Object.keys(changes).length) throw new Fail('没有需要更正的内容')
    let q = trx.updateTable('stores').set(changes).where('id', '=', s.id).where('auth_st', '=', 1)
    for (const k of Object.keys(changes)) {
      const seen = was?.[k]
      if (typeof seen !== 'string') throw new Fail('请刷新后重新更正')
      q = q.where(k as 'store_name', '=', seen)
    }
    const r = await q.executeTakeFirst()
    if (changed(r) !== 1) throw new Fail(STALE_ARCHIVE)
    return { id: s.id, changed: Object.keys(changes) }
  })
}

/** The verbs' argument: a positive id, or the usage refusal they always gave. */
export function storeIdArg(arg: string | undefined): number {
  const id = Number(arg)
  if (!Number.isInteger(id) || id <= 0) throw new Fail('请给出企业 id')
  return id
}
