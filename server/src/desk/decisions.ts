import { Fail, now, type DB } from '../context'
import { chinaClock } from '../../../contract/china-time'
import { snapshot, type Snapshot } from './audit'
import type { ApiPath, Pulse } from '../../../contract/console'
import { cdb } from './tables'

/**
 * A change refused because the record was decided meanwhile (another operator, another instance,
 * the app): said in the desk's words, with the record as it now is for the drawer to show.
 */
export class Decided extends Fail {
  constructor(
    message: string,
    readonly record: unknown,
  ) {
    super(message)
    this.data = record
  }
}

interface Race {
  /** the record in words: "该档案已…" */
  noun: string
  /** the calls whose trail entries tell who decided */
  actions: string[]
  /** what the record's state says was done; null while the call could still take it (its refusal had another reason) */
  state(r: Snapshot): string | null
  /** what the deciding entry did, read from its after-image (the state's words by default) */
  deed?(after: Snapshot): string | null
  /** when it was done, where the record keeps it and the trail does not */
  at?(r: Snapshot): number
}

const n = (v: unknown) => Number(v ?? -1)

function billState(r: Snapshot, forReject: boolean): string | null {
  const type = n(r.order_type)
  const status = n(r.bill_status)
  if (forReject && (type !== 2 || status === 10)) return null
  if (!forReject && ((type === 1 && status === 5) || (type === 2 && status === 10))) return null
  return billDeed(r)
}
function billDeed(r: Snapshot): string | null {
  const status = n(r.bill_status)
  if (status === 5) return n(r.is_reject) ? '驳回付款凭证' : null
  if (status === 10) return n(r.order_type) === 1 ? '确认已打款' : null
  if (status === 20) return n(r.order_type) === 2 ? '确认收款' : '完成'
  if (status === 30) return '作废'
  return null
}

const RACES: Partial<Record<ApiPath, Race & { table: string; key?: string }>> = {
  'archive/approve': { table: 'stores', noun: '档案', actions: ['archive/approve', 'archive/reject'], state: (r) => ({ 1: '审核通过', 2: '驳回' })[n(r.auth_st)] ?? null },
  'call/reply': { table: 'alarms', noun: '服务呼叫', actions: ['call/reply'], state: (r) => (n(r.alarm_status) === 1 ? '答复' : null), at: (r) => n(r.reply_time) },
  'feedback/reply': { table: 'console_feedback_replies', key: 'feedback_id', noun: '意见反馈', actions: ['feedback/reply'], state: () => '答复', at: (r) => n(r.created_at) },
  'bill/settle': { table: 'bills', noun: '账单', actions: ['bill/settle', 'bill/reject-voucher', 'bill/void'], state: (r) => billState(r, false), deed: billDeed },
  'bill/reject-voucher': { table: 'bills', noun: '账单', actions: ['bill/settle', 'bill/reject-voucher', 'bill/void'], state: (r) => billState(r, true), deed: billDeed },
  // a settled bill keeps its own refusal: only another void is someone's decision here
  'bill/void': { table: 'bills', noun: '账单', actions: ['bill/void'], state: (r) => (n(r.bill_status) === 30 ? '作废' : null) },
  'package-order/pay': { table: 'package_orders', noun: '套餐订单', actions: ['package-order/pay'], state: (r) => (n(r.pay_status) === 1 ? '付款' : null), deed: () => '确认付款', at: (r) => n(r.pay_time) },
  'package-order/cancel': {
    table: 'package_orders',
    noun: '套餐订单',
    actions: ['package-order/pay', 'package-order/cancel'],
    state: (r) => ({ 1: '付款', 2: '取消' })[n(r.pay_status)] ?? null,
    deed: (a) => ({ 1: '确认付款', 2: '取消' })[n(a.pay_status)] ?? null,
    at: (r) => n(r.pay_time),
  },
  'package-order/refund': { table: 'package_orders', noun: '套餐订单', actions: ['package-order/refund'], state: (r) => (n(r.pay_status) === 3 ? '标记退款' : null) },
  'invoice/issue': { table: 'invoices', noun: '发票申请', actions: ['invoice/issue'], state: (r) => (n(r.status) === 1 ? '开票' : null) },
  'points-order/ship': { table: 'points_orders', noun: '积分订单', actions: ['points-order/ship'], state: (r) => ({ 20: '发货', 30: '完成' })[n(r.order_status)] ?? null, at: (r) => n(r.ship_time) },
  'deal/receive': { table: 'ledger_deals', noun: '处置台账', actions: ['deal/receive'], state: (r) => ({ 2: '确认接收', 0: '取消' })[n(r.status)] ?? null },
}
RACES['archive/reject'] = RACES['archive/approve']

/** A moment as the desk says it: the time alone today, the date with it otherwise. */
export function whenSaid(sec: number, today = now()): string {
  const d = chinaClock(sec)
  const pad = (v: number) => String(v).padStart(2, '0')
  const hm = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  const day = (x: Date) => x.toISOString().slice(0, 10)
  return day(d) === day(chinaClock(today)) ? hm : `${day(d)} ${hm}`
}

function parse(text: string): Snapshot | null {
  try {
    return text ? JSON.parse(text) : null
  } catch {
    return null
  }
}

/** Who decided the record and when, in words; undefined when the record is still open to the call. */
export async function decidedBy(db: DB, action: ApiPath, id: number): Promise<string | undefined> {
  const race = RACES[action]
  if (!race) return undefined
  const row = await snapshot(db, race.table, id, race.key)
  // a record that is gone, or still waiting: the refusal had its own reason
  const state = row ? race.state(row) : null
  if (!row || !state) return undefined
  const entry = await cdb(db)
    .selectFrom('console_audit as a')
    .leftJoin('console_staff as s', 's.id', 'a.staff_id')
    .select(['a.created_at', 'a.after_json', 's.name'])
    .where('a.table_name', '=', race.table)
    .where('a.record_id', '=', id)
    .where('a.action', 'in', race.actions)
    .orderBy('a.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (entry) {
    const after = parse(entry.after_json)
    const deed = (after && (race.deed ?? race.state)(after)) || state
    return `该${race.noun}已由 ${entry.name || '其他员工'} 于 ${whenSaid(Number(entry.created_at))} ${deed}`
  }
  const at = race.at?.(row) ?? 0
  return at > 0 ? `该${race.noun}已于 ${whenSaid(at)} ${state}` : `该${race.noun}已${state}`
}

/**
 * Runs a decision; when it is refused because the record was decided meanwhile, the refusal says
 * who decided and when, and carries the record as it now is.
 */
export async function guarded<T>(db: DB, action: ApiPath, id: number, run: () => Promise<T>, current: () => Promise<unknown>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    if (!(err instanceof Fail) || err instanceof Decided) throw err
    const said = await decidedBy(db, action, id)
    if (!said) throw err
    throw new Decided(said, await current().catch(() => null))
  }
}

/** What each queue's new work is: the newest row that put work in it. Index-backed: one row each. */
const WORK: Partial<Record<ApiPath, (db: DB) => Promise<number>>> = {
  'archive/list': (db) => newest(db, 'store_auth_steps', (q) => q.where('auth_st', '=', 0)),
  'deal/list': (db) => newest(db, 'ledger_deals'),
  'call/list': (db) => newest(db, 'alarms'),
  'feedback/list': (db) => newest(db, 'feedbacks'),
  'bill/list': (db) => newest(db, 'bill_vouchers'),
  'package-order/list': (db) => newest(db, 'package_orders'),
  'invoice/list': (db) => newest(db, 'invoices'),
  'points-order/list': (db) => newest(db, 'points_orders'),
}

async function newest(db: DB, table: string, where: (q: any) => any = (q) => q): Promise<number> {
  const r = await where((db as any).selectFrom(table).select('id'))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return Number(r?.id ?? 0)
}

/** The desk's version: the last decision anyone made, and the newest work of each queue the staff reaches. */
export async function pulse(db: DB, reaches: (p: ApiPath) => boolean): Promise<Pulse> {
  const last = await cdb(db).selectFrom('console_audit').select('id').orderBy('id', 'desc').limit(1).executeTakeFirst()
  const work: Pulse['work'] = {}
  for (const [path, fn] of Object.entries(WORK) as [ApiPath, (db: DB) => Promise<number>][]) {
    if (reaches(path)) work[path] = await fn(db)
  }
  return { audit: Number(last?.id ?? 0), work }
}
