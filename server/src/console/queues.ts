/*
 * Serves the console's queues: enterprise archives to review, enterprise rights, app accounts,
 * service calls, disposal transfers and ledger history. A handler first turns the request body
 * into checked values with the input helpers, and refuses with Fail what it cannot use. List
 * handlers build one filtered query, count it, then read a page from it, so the total matches the
 * filters. Writes run as a callback inside audited, which hands them a transaction; approve,
 * reject, reply and receive are also wrapped in guarded, with a function that reads the current
 * state. Apart from the password reset, a write answers with the record read afresh afterwards.
 */
import crypto from 'node:crypto'
import { Fail, now, type DB, type Tx } from '../context'
import { hashPassword } from '../areas/core/auth'
import { setStoreRights } from '../areas/core/cli'
import { answerCall } from '../areas/content/cli'
import { correctArchive, reviewArchive, STALE_ARCHIVE } from '../areas/home/cli'
import { changed } from '../db'
import { regions } from '../regions'
import { audited } from './audit'
import { Decided, guarded, whenSaid } from './decisions'
import type { AccountRow, ApiPath, ArchiveDetail, CallRow, DealRow, LedgerChangeRow, StoreRow } from '../../../contract/console'
import { date, dateRange, flag, id, like, oneOf, page, pageArgs, text, within } from './input'
import type { CCtx, CHandler } from './plugin'
import { cdb } from './tables'
import { receiveDeal } from '../areas/ledger/cli'
import { ledgerHistory, ledgerHistoryPage, type LedgerHistoryRow } from '../areas/ledger/history'

// ---- archives and enterprises (审核)

const STORE_LIST = ['s.id', 's.store_name', 's.social_credit_code', 's.store_uname', 's.store_mobile', 's.auth_st', 's.red', 's.blue', 's.att_start_date', 's.att_end_date', 's.created_at'] as const

/**
 * Empty text leaves the query as it was. Otherwise one pattern is tried on four columns, grouped
 * in a single eb.or so that it is ANDed as a whole with the caller's other conditions. The query
 * must alias stores as s.
 */
function storeSearch<Q extends { where: any }>(q: Q, text: string): Q {
  if (!text) return q
  const p = like(text)
  return q.where((eb: any) =>
    eb.or([eb('s.store_name', 'like', p), eb('s.social_credit_code', 'like', p), eb('s.store_uname', 'like', p), eb('s.store_mobile', 'like', p)]),
  ) as Q
}

/**
 * Each of the four levels has its own code map, so a code is looked up only at its own level.
 * Unknown codes drop out before the join: with an unmatched district the result is province, city
 * and street run together without a gap.
 */
function regionNames(s: { store_province: string; store_city: string; store_district: string; store_street: string }): string {
  const idx = regions().byCode
  return [idx[0].get(s.store_province)?.name, idx[1].get(s.store_city)?.name, idx[2].get(s.store_district)?.name, idx[3]?.get(s.store_street)?.name].filter(Boolean).join('')
}

/**
 * The full archive as the detail page and the archive writes answer it. An unknown id is refused,
 * so callers get a complete object or a Fail.
 */
async function archiveDetail(c: CCtx, storeId: number, db: DB | Tx = c.db): Promise<ArchiveDetail> {
  const s = await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst()
  if (!s) throw new Fail('企业不存在')
  let ids: number[] = []
  try {
    // The column holds JSON text, with an empty value read as an empty list. Entries are turned
    // into numbers and kept if they are positive integers up to the signed 32-bit maximum: ["3",
    // 0, "x", 5] gives 3 and 5.
    ids = (JSON.parse(s.category_ids || '[]') as unknown[]).map(Number).filter((n) => Number.isInteger(n) && n > 0 && n <= 2147483647)
  } catch {
    // Broken JSON lands here, and so does valid JSON that is not a list, because map then throws.
    // The archive still opens, just without categories.
    ids = []
  }
  // With no ids the query is skipped, since an empty IN list is a syntax error in some databases.
  const inds = ids.length ? await db.selectFrom('industries').select(['id', 'category_name']).where('id', 'in', ids).execute() : []
  // A store without an admin_id has no salesperson, and the detail then shows an empty string.
  const sale = s.admin_id ? await db.selectFrom('salespersons').select(['uname', 'user_name']).where('admin_id', '=', s.admin_id).executeTakeFirst() : undefined
  const users = await db
    .selectFrom('user_stores as us')
    .innerJoin('users as u', 'u.id', 'us.user_id')
    .select(['u.id', 'u.mobile', 'u.username'])
    .where('us.store_id', '=', storeId)
    .orderBy('u.id')
    .execute()
  // The newest step comes first; the id settles the order of steps that share a created_at.
  const steps = await db
    .selectFrom('store_auth_steps')
    .select(['auth_st', 'store_name', 'auth_ret', 'created_at'])
    .where('store_id', '=', storeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  // Categories follow the order of the saved ids, not the order the database returned them in, and
  // an id without an industry row is left out. The address is the region names followed directly
  // by the street address. A store without an image gets an empty picture list.
  return {
    id: s.id,
    store_sn: s.store_sn,
    store_name: s.store_name,
    store_img: c.url(s.store_img),
    park_name: s.park_name,
    auth_st: s.auth_st,
    social_credit_code: s.social_credit_code,
    store_uname: s.store_uname,
    store_mobile: s.store_mobile,
    store_province: s.store_province,
    store_city: s.store_city,
    store_district: s.store_district,
    store_street: s.store_street,
    store_address: s.store_address,
    full_address: regionNames(s) + s.store_address,
    categories: ids.map((i) => inds.find((r) => r.id === i)?.category_name).filter((n): n is string => !!n),
    salesperson: sale ? `${sale.uname}${sale.user_name ? `（${sale.user_name}）` : ''}` : '',
    register_from: s.register_from,
    pictures: [s.store_img].filter(Boolean).map(c.url),
    red: s.red,
    blue: s.blue,
    att_start_date: s.att_start_date,
    att_end_date: s.att_end_date,
    created_at: s.created_at,
    users,
    steps,
  }
}

/**
 * Reads one store with the same columns as store/list, so a rights change answers in the shape of
 * a list row.
 */
async function storeRow(db: DB | Tx, storeId: number): Promise<StoreRow> {
  const r = await db.selectFrom('stores as s').select(STORE_LIST).where('s.id', '=', storeId).executeTakeFirst()
  if (!r) throw new Fail('企业不存在')
  return r
}

// ---- accounts (客服)

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** A password to read out on the phone: ten letters and digits that cannot be mistaken for each other. */
function newPassword(): string {
  // randomInt excludes its upper bound, so each index falls inside the alphabet. If ten draws
  // bring no digit, the last character gives way to one from 2 to 9, which keeps the length at ten
  // and stays within the alphabet: abcdefghjk could become abcdefghj7.
  let out = ''
  for (let i = 0; i < 10; i++) out += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)]
  // the app asks for letters and digits both; make sure of one digit
  return /\d/.test(out) ? out : out.slice(0, 9) + String(crypto.randomInt(2, 10))
}

/**
 * An account its user has closed is recognised by this prefix on the mobile column. Stopping,
 * letting in and resetting the password all refuse such an account.
 */
const writtenOff = (mobile: string) => mobile.startsWith('off:')

/**
 * Left joins keep accounts that have no store or no block row. disabled comes from the block row
 * and not from users.status, because a status of 0 can also exist without a block by the service.
 */
async function accountRow(db: DB | Tx, userId: number): Promise<AccountRow> {
  const r = await cdb(db)
    .selectFrom('users as u')
    .leftJoin('stores as s', 's.id', 'u.store_id')
    .leftJoin('console_account_blocks as b', 'b.user_id', 'u.id')
    .select(['u.id', 'u.mobile', 'u.username', 'u.uname', 'u.store_id', 's.store_name', 'u.integral', 'u.status', 'b.user_id as blocked', 'u.created_at'])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!r) throw new Fail('账号不存在')
  // The joined block id serves just to work out disabled, so it is taken out of the answer.
  const { blocked, ...rest } = r
  return { ...rest, store_name: r.store_name ?? '', disabled: blocked ? 1 : 0 }
}

/** The service stops an account (no sign-in, its logins end) or lets it in again; a reason is kept. */
export async function setAccountDisabled(db: Tx, userId: number, disabled: 0 | 1, reason: string, staffId: number) {
  const c = cdb(db)
  // Both directions pass the same two checks first: the account exists and its user has not closed
  // it.
  const u = await c.selectFrom('users').select(['id', 'mobile', 'status']).where('id', '=', userId).executeTakeFirst()
  if (!u) throw new Fail('账号不存在')
  if (writtenOff(u.mobile)) throw new Fail('该账号已由用户注销')
  // The block row, not the status, tells whether the service stopped this account.
  const block = await c.selectFrom('console_account_blocks').select('user_id').where('user_id', '=', userId).executeTakeFirst()
  if (disabled) {
    if (block) throw new Fail('该账号已停用')
    if (!reason) throw new Fail('请填写停用原因')
    // The status condition makes this a guarded switch from 1 to 0. An account already at 0 for
    // another reason changes no row and is refused, so it gets no block row and cannot later be
    // let in through this function.
    const r = await c.updateTable('users').set({ status: 0 }).where('id', '=', userId).where('status', '=', 1).executeTakeFirst()
    if (changed(r) !== 1) throw new Fail('该账号当前不能停用')
    await c.insertInto('console_account_blocks').values({ user_id: userId, reason, staff_id: staffId, created_at: now() }).execute()
    // Ends the logins the account already has; changing the status alone would leave their token
    // rows in place.
    await c.deleteFrom('tokens').where('user_id', '=', userId).execute()
  } else {
    // the block row is the guard: of two operators letting the account in, one does it
    const r = block ? await c.deleteFrom('console_account_blocks').where('user_id', '=', userId).executeTakeFirst() : undefined
    if (changed(r) !== 1) throw new Fail('该账号未被停用')
    // Reached only when this call deleted the block row, so an account without a block is not
    // switched on here.
    await c.updateTable('users').set({ status: 1 }).where('id', '=', userId).execute()
  }
}

/** A new password for an account; whoever holds one of its logins is signed out. */
export async function resetAccountPassword(db: Tx, userId: number): Promise<string> {
  const u = await db.selectFrom('users').select(['id', 'mobile']).where('id', '=', userId).executeTakeFirst()
  if (!u) throw new Fail('账号不存在')
  if (writtenOff(u.mobile)) throw new Fail('该账号已由用户注销')
  // The plain text exists just to be returned to the caller; the users row receives its hash.
  const password = newPassword()
  await db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', userId).execute()
  // Runs on the same transaction as the new hash, so the old logins do not outlive the old
  // password.
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
  return password
}

// ---- service calls (客服)

async function callRows(db: DB | Tx, where: (q: any) => any, a: { size: number; page: number }) {
  // The caller's where adds its conditions to this query and must use the alias a for alarms.
  // call/list passes the function it also counts with, while call/reply passes one that picks a
  // single id.
  const rows = await where(
    db
      .selectFrom('alarms as a')
      .leftJoin('stores as s', 's.id', 'a.store_id')
      .leftJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.store_id', 's.store_name', 'u.mobile as user_mobile', 'a.type_name', 'a.content', 'a.alarm_status', 'a.reply', 'a.reply_time', 'a.created_at']),
  )
    .orderBy('a.id', 'desc')
    .limit(a.size)
    .offset((a.page - 1) * a.size)
    .execute()
  // A call whose store or user row is missing still shows, with empty strings. type_name uses ||
  // rather than ??, so an empty string gets the default label as well as null.
  return rows.map((r: any): CallRow => ({ ...r, store_name: r.store_name ?? '', user_mobile: r.user_mobile ?? '', type_name: r.type_name || '呼叫服务' }))
}

// ---- disposal transfers awaiting the receiver

function unitName(info: string): string {
  // An empty column is read as an empty object and gives an empty name. Broken JSON, or the JSON
  // value null, throws and ends in the catch with the same result, so one bad record does not fail
  // the whole list.
  try {
    return String((JSON.parse(info || '{}') as { store_name?: unknown }).store_name ?? '')
  } catch {
    return ''
  }
}

/**
 * Turns joined deal rows into the answer's shape. The items of all given deals are fetched in one
 * query and then shared out by deal_id, instead of one query per deal.
 */
async function dealRows(db: DB | Tx, rows: { id: number; order_sn: string; store_id: number; store_name: string | null; order_type: number; out_time: number; receive_info: string; transport_info: string; status: number; created_at: number }[]): Promise<DealRow[]> {
  const ids = rows.map((r) => r.id)
  // An empty page asks for no items, which also avoids an empty IN list.
  const items = ids.length
    ? await db
        .selectFrom('ledger_deal_items as i')
        .leftJoin('waste_categories as w', 'w.id', 'i.category_id')
        .select(['i.deal_id', 'w.category_name', 'w.waste_code', 'i.weight_kg'])
        .where('i.deal_id', 'in', ids)
        .orderBy('i.deal_id')
        .orderBy('i.id')
        .execute()
    : []
  // The order of the incoming rows is kept. Items stay in id order within their deal, and a deal
  // without items gets an empty list.
  return rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    store_id: r.store_id,
    store_name: r.store_name ?? '',
    order_type: r.order_type,
    out_time: r.out_time,
    receive_name: unitName(r.receive_info),
    transport_name: unitName(r.transport_info),
    status: r.status,
    items: items.filter((i) => i.deal_id === r.id).map((i) => ({ category_name: i.category_name ?? '', waste_code: i.waste_code ?? '', weight_kg: i.weight_kg })),
    created_at: r.created_at,
  }))
}

/**
 * Shared by the list and the single read in deal/receive, so both give dealRows the same fields.
 * The query must alias ledger_deals as d and join stores as s.
 */
const DEAL_COLUMNS = ['d.id', 'd.order_sn', 'd.store_id', 's.store_name', 'd.order_type', 'd.out_time', 'd.receive_info', 'd.transport_info', 'd.status', 'd.created_at'] as const

function changeRow(r: LedgerHistoryRow): LedgerChangeRow {
  // A change with no after state takes its label from the before state; if both are null the label
  // falls back to the record number.
  const rec = (r.after ?? r.before) as Record<string, any> | null
  // The trim removes the space left when an entry has no category name: record 12 reads 入库台账 #12.
  // A deal without an order number reads 处置台账 #12.
  const label = r.kind === 'entry' ? `入库台账 #${r.record_id} ${rec?.category_name ?? ''}` : `处置台账 ${rec?.order_sn || '#' + r.record_id}`
  return { id: r.id, kind: r.kind, record_id: r.record_id, label: label.trim(), action: r.action, account: r.account, user_name: r.user_name, at: r.at, before: r.before as any, after: r.after as any }
}

/**
 * Keyed by API path. The writes pass that same path to audited as their action name, and
 * archive/correct looks its earlier entries up by it, so renaming one without the other would
 * break that lookup.
 */
export const queueHandlers: Partial<Record<ApiPath, CHandler>> = {
  async 'archive/list'(c) {
    const a = pageArgs(c.body)
    // Without a status the list shows archives at 0, the same value the submission steps below are
    // matched on.
    const status = oneOf(c.body.status, [0, 1, 2] as const, '审核状态') ?? 0
    const range = dateRange(c.body)
    let base = storeSearch(c.db.selectFrom('stores as s').where('s.auth_st', '=', status), a.q)
    // the day an archive was sent for review, as its 提交时间 shows
    if (range.from !== undefined || range.to !== undefined)
      base = base.where((eb) => eb.exists(within(eb.selectFrom('store_auth_steps as t').select('t.id').whereRef('t.store_id', '=', 's.id').where('t.auth_st', '=', 0), 't.created_at', range)))
    // Counted before the limit and offset are added, so this is the total over every page.
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select(['s.id', 's.store_name', 's.social_credit_code', 's.store_uname', 's.store_mobile', 's.auth_st'])
      .select((eb) =>
        eb.fn
          .coalesce(eb.selectFrom('store_auth_steps as t').select((e) => e.fn.max('t.created_at').as('m')).whereRef('t.store_id', '=', 's.id').where('t.auth_st', '=', 0), eb.lit(0))
          .as('submitted_at'),
      )
      .orderBy('s.id', 'desc')
      .limit(a.size)
      .offset((a.page - 1) * a.size)
      .execute()
    // A PostgreSQL driver can return aggregates and big integers as strings, hence the Number
    // calls. An archive with no submission step has submitted_at 0 through the coalesce.
    return page(rows.map((r) => ({ ...r, submitted_at: Number(r.submitted_at) })), Number(n), a)
  },
  async 'archive/detail'(c) {
    return archiveDetail(c, id(c.body.id, '企业编号'))
  },
  async 'archive/approve'(c) {
    const storeId = id(c.body.id, '企业编号')
    // The write runs inside audited's transaction, while the last function reads the archive
    // through c.db for guarded to use.
    await guarded(c.db, 'archive/approve', storeId, () => audited(c.db, c.staff, 'archive/approve', { table: 'stores', id: storeId }, (trx) => reviewArchive(trx, storeId, 1)), () => archiveDetail(c, storeId))
    return archiveDetail(c, storeId)
  },
  async 'archive/reject'(c) {
    const storeId = id(c.body.id, '企业编号')
    const reason = text(c.body.reason, '驳回原因', { max: 200, required: true })
    // The reason goes two ways: into the audit note and to reviewArchive along with the decision.
    await guarded(
      c.db,
      'archive/reject',
      storeId,
      () => audited(c.db, c.staff, 'archive/reject', { table: 'stores', id: storeId, note: { reason } }, (trx) => reviewArchive(trx, storeId, 2, reason)),
      () => archiveDetail(c, storeId),
    )
    return archiveDetail(c, storeId)
  },

  async 'archive/correct'(c) {
    const storeId = id(c.body.id, '企业编号')
    const reason = text(c.body.reason, '更正原因', { max: 200, required: true })
    // Null, text or a missing value becomes an empty object, here and for was, so correctArchive
    // can read properties from both without a null check.
    const fields = c.body.fields && typeof c.body.fields === 'object' ? (c.body.fields as Record<string, unknown>) : {}
    const was = c.body.was && typeof c.body.was === 'object' ? (c.body.was as Record<string, unknown>) : {}
    try {
      await audited(c.db, c.staff, 'archive/correct', { table: 'stores', id: storeId, note: { reason } }, (trx) => correctArchive(trx, storeId, fields, was))
    } catch (err) {
      // The stale case is told apart by its message text, so it has to be compared with the
      // exported constant. Every other error goes on unchanged.
      if (!(err instanceof Fail) || err.message !== STALE_ARCHIVE) throw err
      // corrected meanwhile: say who did it, and bring the archive as it now is
      const last = await cdb(c.db)
        .selectFrom('console_audit as a')
        .leftJoin('console_staff as m', 'm.id', 'a.staff_id')
        .select(['a.created_at', 'm.name'])
        .where('a.table_name', '=', 'stores')
        .where('a.record_id', '=', storeId)
        .where('a.action', '=', 'archive/correct')
        .orderBy('a.id', 'desc')
        .limit(1)
        .executeTakeFirst()
      // Without an audit entry the original message is kept; with an entry but no staff name, the
      // text speaks of another member of staff.
      const said = last ? `该档案已由 ${last.name || '其他员工'} 于 ${whenSaid(Number(last.created_at))} 更正，请核对后重新更正` : err.message
      // The refusal carries the archive read after the failed write, so the operator can compare
      // with current values.
      throw new Decided(said, await archiveDetail(c, storeId))
    }
    return archiveDetail(c, storeId)
  },

  async 'store/list'(c) {
    const a = pageArgs(c.body)
    const red = oneOf(c.body.red, [0, 1] as const, 'VIP 筛选')
    const blue = oneOf(c.body.blue, [0, 1] as const, '企业服务筛选')
    const authSt = oneOf(c.body.auth_st, [0, 1, 2] as const, '审核状态')
    let base = within(storeSearch(c.db.selectFrom('stores as s'), a.q), 's.created_at', dateRange(c.body))
    // These filters test for undefined because 0 is a real choice; a plain truth test would ignore
    // a request for stores without the right.
    if (red !== undefined) base = base.where('s.red', '=', red)
    if (blue !== undefined) base = base.where('s.blue', '=', blue)
    if (authSt !== undefined) base = base.where('s.auth_st', '=', authSt)
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select(STORE_LIST)
      .orderBy('s.id', 'desc')
      .limit(a.size)
      .offset((a.page - 1) * a.size)
      .execute()
    return page(rows, Number(n), a)
  },
  async 'store/rights'(c) {
    const storeId = id(c.body.id, '企业编号')
    const red = flag(c.body.red, 'VIP', 0)
    const blue = flag(c.body.blue, '企业服务', 0)
    // A blank date skips the date check and is handed to setStoreRights as an empty string.
    const start = c.body.att_start_date ? date(c.body.att_start_date, '服务期开始日期') : ''
    const end = c.body.att_end_date ? date(c.body.att_end_date, '服务期结束日期') : ''
    // The row itself is not used; the call is there to refuse an unknown store before an audited
    // write starts.
    await storeRow(c.db, storeId)
    await audited(c.db, c.staff, 'store/rights', { table: 'stores', id: storeId }, (trx) => setStoreRights(trx, storeId, { red, blue, att_start_date: start, att_end_date: end }))
    return storeRow(c.db, storeId)
  },

  async 'account/list'(c) {
    const a = pageArgs(c.body)
    // The three choices split accounts by two facts: 1 is an active status, 0 is a block by the
    // service, and 2 is an inactive status without such a block. With no choice every account is
    // listed.
    const status = oneOf(c.body.status, [0, 1, 2] as const, '账号状态')
    let base = within(cdb(c.db).selectFrom('users as u').leftJoin('console_account_blocks as b', 'b.user_id', 'u.id'), 'u.created_at', dateRange(c.body))
    if (status === 1) base = base.where('u.status', '=', 1)
    if (status === 0) base = base.where('b.user_id', 'is not', null)
    if (status === 2) base = base.where('u.status', '=', 0).where('b.user_id', 'is', null)
    if (a.q) base = base.where((eb) => eb.or([eb('u.mobile', 'like', like(a.q)), eb('u.username', 'like', like(a.q)), eb('u.uname', 'like', like(a.q))]))
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The store join is added after the count. Being a left join on the store's id, it removes no
    // accounts, so the total holds without it.
    const rows = await base
      .leftJoin('stores as s', 's.id', 'u.store_id')
      .select(['u.id', 'u.mobile', 'u.username', 'u.uname', 'u.store_id', 's.store_name', 'u.integral', 'u.status', 'b.user_id as blocked', 'u.created_at'])
      .orderBy('u.id', 'desc')
      .limit(a.size)
      .offset((a.page - 1) * a.size)
      .execute()
    return page(
      rows.map(({ blocked, ...r }) => ({ ...r, store_name: r.store_name ?? '', disabled: blocked ? 1 : 0 })),
      Number(n),
      a,
    )
  },
  async 'account/disable'(c) {
    const userId = id(c.body.id, '账号编号')
    const disabled = flag(c.body.disabled, '停用', 1)
    // Not required here, because letting an account in needs no reason; setAccountDisabled refuses
    // an empty one when stopping.
    const reason = text(c.body.reason, '停用原因', { max: 200 })
    // The note holds the reason for a stop alone; a reason sent while letting an account in is
    // dropped.
    await audited(c.db, c.staff, 'account/disable', { table: 'users', id: userId, note: disabled ? { disabled: 1, reason } : { disabled: 0 } }, (trx) =>
      setAccountDisabled(trx, userId, disabled, reason, c.staff.id),
    )
    return accountRow(c.db, userId)
  },
  async 'account/reset-password'(c) {
    const userId = id(c.body.id, '账号编号')
    // The trail notes that the password was reset, while the password itself goes only into the
    // answer.
    const password = await audited(c.db, c.staff, 'account/reset-password', { table: 'users', id: userId, note: { password: '已重置' } }, (trx) => resetAccountPassword(trx, userId))
    return { password }
  },

  async 'call/list'(c) {
    const a = pageArgs(c.body)
    const status = oneOf(c.body.status, [0, 1] as const, '回复状态') ?? 0
    const range = dateRange(c.body)
    // Used for both the count and the page, so the two cannot drift apart.
    const where = (q: any) => {
      let out = within(q.where('a.alarm_status', '=', status), 'a.created_at', range)
      // The count query does not join stores, so the store name is matched through a subquery on
      // the id instead of a joined column.
      if (a.q) out = out.where((eb: any) => eb.or([eb('a.content', 'like', like(a.q)), eb('a.store_id', 'in', eb.selectFrom('stores').select('id').where('store_name', 'like', like(a.q)))]))
      return out
    }
    const { n } = await where(c.db.selectFrom('alarms as a')).select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    return page(await callRows(c.db, where, a), Number(n), a)
  },
  async 'call/reply'(c) {
    const callId = id(c.body.id, '呼叫编号')
    const reply = text(c.body.reply, '回复内容', { max: 500, required: true })
    // Reads the call as a page of one, giving undefined when there is none. It serves guarded as
    // well as the final answer.
    const current = async () => (await callRows(c.db, (q) => q.where('a.id', '=', callId), { size: 1, page: 1 }))[0]
    await guarded(c.db, 'call/reply', callId, () => audited(c.db, c.staff, 'call/reply', { table: 'alarms', id: callId }, (trx) => answerCall(trx, callId, reply)), current)
    return current()
  },

  async 'deal/list'(c) {
    const a = pageArgs(c.body)
    // Without a status the list shows 1, the transfers awaiting the receiver.
    const status = oneOf(c.body.status, [0, 1, 2] as const, '转移状态') ?? 1
    // The date range applies to when the waste went out, not to when the record was created.
    let base = within(c.db.selectFrom('ledger_deals as d').leftJoin('stores as s', 's.id', 'd.store_id').where('d.status', '=', status), 'd.out_time', dateRange(c.body))
    if (a.q) base = base.where((eb) => eb.or([eb('d.order_sn', 'like', like(a.q)), eb('s.store_name', 'like', like(a.q))]))
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select(DEAL_COLUMNS)
      .orderBy('d.id', 'desc')
      .limit(a.size)
      .offset((a.page - 1) * a.size)
      .execute()
    return page(await dealRows(c.db, rows), Number(n), a)
  },
  async 'deal/receive'(c) {
    const dealId = id(c.body.id, '转移单编号')
    // Goes through dealRows like the list does, so the answer has the shape of a list row; an
    // unknown id gives undefined.
    const current = async () => (await dealRows(c.db, await c.db.selectFrom('ledger_deals as d').leftJoin('stores as s', 's.id', 'd.store_id').select(DEAL_COLUMNS).where('d.id', '=', dealId).execute()))[0]
    await guarded(c.db, 'deal/receive', dealId, () => audited(c.db, c.staff, 'deal/receive', { table: 'ledger_deals', id: dealId }, (trx) => receiveDeal(trx, { id: dealId })), current)
    return current()
  },
  async 'ledger/history'(c): Promise<LedgerChangeRow[]> {
    // The kind decides which table is read below, so it must be one of these two words before it
    // is used.
    const kind = c.body.kind === 'entry' || c.body.kind === 'deal' ? (c.body.kind as 'entry' | 'deal') : null
    if (!kind) throw new Fail('台账类型无效')
    const recordId = id(c.body.id, '台账编号')
    // The history is asked for by store, and the store is taken from the record itself rather than
    // from the request.
    const owner = await c.db
      .selectFrom(kind === 'entry' ? 'ledger_entries' : 'ledger_deals')
      .select('store_id')
      .where('id', '=', recordId)
      .executeTakeFirst()
    if (!owner) throw new Fail('台账记录不存在')
    return (await ledgerHistory(c.db, owner.store_id, { kind, recordId })).map(changeRow)
  },
  async 'ledger/changes'(c) {
    const a = pageArgs(c.body)
    const storeId = id(c.body.store_id, '企业编号')
    // Here the history function does the paging and the counting. It takes an offset, not a page
    // number: page 3 at size 20 skips 40 rows.
    const { rows, total } = await ledgerHistoryPage(c.db, storeId, a.size, (a.page - 1) * a.size)
    return page(rows.map(changeRow), total, a)
  },
}
