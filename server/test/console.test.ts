/*
 * Sends console requests into an in-process server and checks the outcome in the reply, in the
 * database and in places through the app's own calls. One token per role is taken at the start and
 * reused by `as`, so a test that ends such a session has to sign the role in again. The queue
 * tests write a record into a state directly and let `transition` compare the record and the audit
 * trail before and after the call. Nearly everything shares one database and runs in order, so
 * later tests see the rows earlier ones changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import { PATHS, ROLES, type ApiPath, type Role } from '../../contract/console'
import { cdb } from '../src/desk/tables'
import { DEMO, PASSWORD, makeServer } from './helpers'

let s: Awaited<ReturnType<typeof makeServer>>
/**
 * Filled in beforeAll. The expiry test replaces the support token, so read it at the time of the
 * call and do not copy it earlier.
 */
const tokens = {} as Record<Role, string>

beforeAll(async () => {
  s = await makeServer()
  for (const r of ROLES) tokens[r] = await staffLogin(r)
})
afterAll(() => s.close())

/**
 * Gives back the HTTP status beside the reply's own st: 1 is accepted, 0 refused, -1 not signed
 * in. `headers` is spread last, so a test can add an origin or override a default.
 */
async function post(path: string, body: unknown = {}, token = '', headers: Record<string, string> = {}) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/api/' + path,
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token, ...headers },
    payload: JSON.stringify(body),
  })
  return { status: res.statusCode, ...(res.json() as { st: number; msg: string; data: any }) }
}
/** A console call by a demo member of the role (the demo staff are named after their roles). */
const as = (role: Role, path: string, body: unknown = {}) => post(path, body, tokens[role])

/**
 * Throws with the username and the server's message, so a failed sign-in during setup names its
 * cause instead of leaving an undefined token behind.
 */
async function staffLogin(username: string, password = PASSWORD) {
  const r = await post('login', { username, password })
  if (r.st !== 1) throw new Error(`${username}: ${r.msg}`)
  return r.data.token as string
}

const c = () => cdb(s.db)
/**
 * Reads the whole row, so that a comparison before and after covers columns a test does not
 * mention. A missing row throws.
 */
const row = (table: string, id: number) => s.db.selectFrom(table as any).selectAll().where('id', '=', id).executeTakeFirstOrThrow() as Promise<Record<string, any>>
/**
 * Writes straight to the table, past the console's checks, so a test can start from whatever state
 * it needs.
 */
const set = (table: string, id: number, values: Record<string, unknown>) => s.db.updateTable(table as any).set(values).where('id', '=', id).execute()
/**
 * The highest id is taken as the latest entry, so read it before another audited call is made.
 */
const lastAudit = () => c().selectFrom('console_audit').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
/**
 * The type argument only informs the compiler; Number() does the actual conversion of what the
 * driver returns.
 */
const auditCount = async () => Number((await c().selectFrom('console_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('staff sessions', () => {
  it('signs in with the demo password only, and tells no account apart', async () => {
    expect((await post('login', { username: 'admin', password: 'wrong-password' })).msg).toBe('用户名或密码错误')
    // A name that does not exist gets the same words as a wrong password, so the reply does not
    // reveal which usernames are taken.
    expect((await post('login', { username: 'nobody', password: PASSWORD })).msg).toBe('用户名或密码错误')
    const me = await post('me', {}, tokens.finance)
    expect(me.data).toMatchObject({ username: 'finance', roles: ['finance'] })
  })

  it('stores only a hash of the token', async () => {
    const rows = await c().selectFrom('console_sessions').select('hash').execute()
    // The administrator is signed in at this point, so a token stored as plain text would be among
    // these rows.
    expect(rows.map((r) => r.hash)).not.toContain(tokens.admin)
  })

  it('answers -1 once the session has expired, after logout, and without a token', async () => {
    const token = await staffLogin('support')
    expect((await post('call/list', {}, token)).st).toBe(1)
    // Sets the end one second into the past for every session of staff id 4, the support member.
    // That also ends the shared support token, which is why it is renewed right after.
    await c().updateTable('console_sessions').set({ expires_at: Math.floor(Date.now() / 1000) - 1 }).where('staff_id', '=', 4).execute()
    expect(await post('call/list', {}, token)).toMatchObject({ status: 401, st: -1 })
    tokens.support = await staffLogin('support')
    const other = await staffLogin('support')
    // Signing out ends the one session it was called with; the member's other session still
    // answers below.
    expect((await post('logout', {}, other)).st).toBe(1)
    expect((await post('me', {}, other)).st).toBe(-1)
    expect((await post('me', {}, tokens.support)).st).toBe(1)
    expect((await post('me')).st).toBe(-1)
  })

  it('refuses a request from a foreign origin before doing anything, also with a valid token', async () => {
    const foreign = { origin: 'https://evil.example' }
    // Read first, because the approval below has a valid token and a waiting record: if the origin
    // check let it through, this value would change.
    const before = (await row('stores', DEMO.waiting.storeId)).auth_st
    expect(await post('archive/approve', { id: DEMO.waiting.storeId }, tokens.reviewer, foreign)).toMatchObject({ status: 403, st: 0, msg: '请求来源不被允许' })
    expect(await post('login', { username: 'admin', password: PASSWORD }, '', foreign)).toMatchObject({ st: 0, msg: '请求来源不被允许' })
    // The browser's fetch metadata is enough for a refusal by itself, with no origin header sent.
    expect(await post('me', {}, tokens.admin, { 'sec-fetch-site': 'cross-site' })).toMatchObject({ st: 0 })
    expect((await row('stores', DEMO.waiting.storeId)).auth_st).toBe(before)
    // the console's own pages send their origin
    expect((await post('me', {}, tokens.admin, { origin: 'http://localhost:80' })).st).toBe(1)
  })

  it('locks a name after repeated wrong passwords from one address', async () => {
    // A member made for this test takes the lock, so the demo accounts that other tests sign in
    // with are not affected.
    await runCli(s.db, ['staff-add', 'locktest', '锁定测试', 'support', 'longpassword1'], s.app.settings)
    for (let i = 0; i < 5; i++) await post('login', { username: 'locktest', password: 'nope-nope' })
    // The password is right this time, so the refusal comes from the five failures before it.
    expect((await post('login', { username: 'locktest', password: 'longpassword1' })).msg).toMatch(/次数过多/)
  })
})

describe('roles', () => {
  // every call, every role: allowed ones are answered (perhaps with a refusal of the input), others get 403
  const paths = (Object.keys(PATHS) as ApiPath[]).filter((p) => !['login', 'logout', 'upload'].includes(p))
  // The administrator has a test of its own below. Signing out is kept out of `paths` because it
  // would end the token this loop goes on using.
  it.each(ROLES.filter((r) => r !== 'admin'))('checks the role of %s on every call', async (role) => {
    for (const p of paths) {
      const need = PATHS[p]
      const r = await as(role, p, {})
      const allowed = need === 'any' || need === role
      // the whole trail is the administrator's; one record's trail is open to the roles that see it
      if (p === 'audit/list') {
        // An empty body asks for the whole trail, so even a role that may read the trail of single
        // records is refused here. The status is left out of the comparison, unlike for the other
        // calls.
        expect(r, p).toMatchObject({ st: 0, msg: '无权操作' })
        continue
      }
      // The path is compared together with the status so that a failure names the call it happened
      // on.
      if (allowed) expect([r.status, p]).not.toEqual([403, p])
      else expect(r, `${role} ${p}`).toMatchObject({ status: 403, st: 0, msg: '无权操作' })
    }
  })

  it('lets the administrator call everything', async () => {
    // An empty body may well be refused for a missing field; what counts is that the role is not
    // the reason.
    for (const p of paths) expect((await as('admin', p, {})).status, p).not.toBe(403)
  })

  it('changes nothing when refused for the role', async () => {
    const n = await auditCount()
    // The request would be valid for a reviewer, so the role is what refuses it.
    expect((await as('finance', 'archive/approve', { id: DEMO.waiting.storeId })).status).toBe(403)
    expect((await row('stores', DEMO.waiting.storeId)).auth_st).toBe(0)
    expect(await auditCount()).toBe(n)
  })
})

/**
 * One queue's transitions: the record is put in a state, the call is made, and either the record
 * moved (and the trail has it) or the call was refused and the record is as it was.
 */
async function transition(role: Role, path: string, body: Record<string, unknown>, table: string, id: number, allowed: boolean) {
  // Set the record's state before calling this function: the row read here is the baseline for
  // everything compared below.
  const before = await row(table, id)
  const n = await auditCount()
  const r = await as(role, path, body)
  const after = await row(table, id)
  if (allowed) {
    // The label carries the starting record, so a failing table row shows which state it began
    // from.
    expect(r, `${path} ${JSON.stringify(before)}`).toMatchObject({ st: 1 })
    const a = await lastAudit()
    // The newest entry must name this call, table and record, so an accepted call that wrote no
    // entry fails on the older one found instead.
    expect(a).toMatchObject({ action: path, table_name: table, record_id: id })
    // The entry may hold a few columns only, so the old row is cut down to the keys the entry has.
    // If before_json is {"auth_st":0}, just auth_st is compared, and it must be the value from
    // before the call.
    expect(JSON.parse(a!.before_json)).toMatchObject(pick(before, Object.keys(JSON.parse(a!.before_json))))
  } else {
    expect(r.st, `${path} should be refused from ${JSON.stringify(before)}`).toBe(0)
    // A refusal must contain Chinese text, so an English error that slipped through from a library
    // would fail.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    // The full row is compared, so a refused call may not touch a timestamp or a counter either.
    expect(after).toEqual(before)
    expect(await auditCount()).toBe(n)
  }
  // Handed back so that the caller can check the resulting state, which this function does not
  // know.
  return { r, before, after }
}
/**
 * Keys that are not columns of the row are dropped, not turned into undefined, which would
 * otherwise have to match.
 */
const pick = (o: Record<string, any>, keys: string[]) => Object.fromEntries(keys.filter((k) => k in o).map((k) => [k, o[k]]))

describe('archives', () => {
  const id = DEMO.waiting.storeId
  it.each([
    // state, call, body, allowed
    [0, 'archive/approve', {}, true],
    [1, 'archive/approve', {}, false],
    [2, 'archive/approve', {}, false],
    [0, 'archive/reject', { reason: '' }, false],
    [0, 'archive/reject', { reason: '营业执照照片模糊' }, true],
    [2, 'archive/reject', { reason: '再次驳回' }, false],
  ] as const)('from %i: %s %j → allowed %s', async (state, path, body, allowed) => {
    // Each case sets its own starting state, so it does not depend on how the one before it ended.
    await set('stores', id, { auth_st: state })
    const { after } = await transition('reviewer', path, { id, ...body }, 'stores', id, allowed)
    // Approval moves 0 to 1 and rejection moves 0 to 2; refused cases were already compared in
    // full by transition().
    if (allowed) expect(after.auth_st).toBe(path === 'archive/approve' ? 1 : 2)
  })

  it('shows every field of the archive and its timeline; the reason reaches the app', async () => {
    await set('stores', id, { auth_st: 0 })
    const r = await as('reviewer', 'archive/reject', { id, reason: '请补充营业执照' })
    expect(r.data).toMatchObject({ id, auth_st: 2, social_credit_code: expect.any(String), full_address: expect.stringContaining('南通'), categories: expect.any(Array), salesperson: expect.any(String) })
    // The steps come newest first. The cases above have left steps of their own, so the position
    // matters here.
    expect(r.data.steps[0]).toMatchObject({ auth_st: 2, auth_ret: '请补充营业执照' })
    // Signs in to the app as the owner of the same archive, to see the reason from the
    // enterprise's side.
    const user = await s.login(DEMO.waiting.mobile)
    const info = await s.call('/Api/Store/info', {}, user)
    expect(info.data.store_auth_list[0]).toMatchObject({ auth_st: 2, auth_ret: '请补充营业执照' })
    const trail = await as('reviewer', 'audit/list', { table: 'stores', record_id: id })
    expect(trail.data.lists[0]).toMatchObject({ staff_name: '审核专员', action: 'archive/reject', before: { auth_st: 0 }, after: { auth_st: 2, reason: '请补充营业执照' } })
    // The reviewer may read the trail of one archive but not the whole trail, and finance may not
    // read an archive's trail at all.
    expect((await as('reviewer', 'audit/list', {})).msg).toBe('无权操作')
    expect((await as('finance', 'audit/list', { table: 'stores', record_id: id })).msg).toBe('无权操作')
  })

  it('two operators deciding at once make one decision and one trail entry', async () => {
    await set('stores', id, { auth_st: 0 })
    const n = await auditCount()
    const steps = await s.count('store_auth_steps')
    // Either decision may win, so the checks below count results and do not expect a particular
    // state.
    const results = await Promise.all([
      as('reviewer', 'archive/approve', { id }),
      as('admin', 'archive/reject', { id, reason: '同时驳回' }),
      as('reviewer', 'archive/approve', { id }),
    ])
    expect(results.filter((r) => r.st === 1)).toHaveLength(1)
    // The losing calls must leave neither an audit entry nor a timeline step, so both counts rise
    // by exactly one.
    expect(await auditCount()).toBe(n + 1)
    expect(await s.count('store_auth_steps')).toBe(steps + 1)
  })

  it('pages the waiting queue with a search', async () => {
    // The test before this one decides the archive, so it is put back into the waiting queue
    // first.
    await set('stores', id, { auth_st: 0 })
    const r = await as('reviewer', 'archive/list', { q: '瑞丰', size: 5 })
    expect(r.data).toMatchObject({ total: 1, page: 1, total_page: 1 })
    expect(r.data.lists[0]).toMatchObject({ id, auth_st: 0 })
    // The percent sign is searched for as a plain character. Passed unescaped into a LIKE pattern
    // it would match everything, and the total would not be 0.
    expect((await as('reviewer', 'archive/list', { q: '%' })).data.total).toBe(0)
    // A page size beyond the limit is refused, not quietly reduced.
    expect((await as('reviewer', 'archive/list', { size: 1000 })).st).toBe(0)
  })
})

describe('enterprises and rights', () => {
  const id = DEMO.none.storeId
  // Refused are an end before the start, a day the calendar lacks (2027-02-30), a start without an
  // end, and a flag other than 0 or 1. Leaving both dates blank is accepted.
  it.each([
    [{ red: 1, blue: 0, att_start_date: '2027-01-01', att_end_date: '2027-12-31' }, true],
    [{ red: 1, blue: 1, att_start_date: '2027-12-31', att_end_date: '2027-01-01' }, false],
    [{ red: 1, blue: 1, att_start_date: '2027-02-30', att_end_date: '2027-12-31' }, false],
    [{ red: 1, blue: 1, att_start_date: '2027-01-01', att_end_date: '' }, false],
    [{ red: 2, blue: 0 }, false],
    [{ red: 0, blue: 1, att_start_date: '', att_end_date: '' }, true],
  ])('%j → allowed %s', async (body, allowed) => {
    // Clears the rights first, so the values found afterwards can only come from this call and not
    // from the previous case.
    await set('stores', id, { red: 0, blue: 0, att_start_date: '', att_end_date: '' })
    const { after } = await transition('reviewer', 'store/rights', { id, ...body }, 'stores', id, allowed)
    // The body uses the column names, so it can be compared with the stored row directly.
    if (allowed) expect(after).toMatchObject(body)
  })
})

describe('accounts', () => {
  const id = DEMO.none.userId
  it('disables an account (its logins end and it cannot sign in), lets it in again, and refuses what does not fit the state', async () => {
    // The app session is opened before the account is disabled, so that its ending can be
    // observed.
    const app = await s.login(DEMO.none.mobile)
    // The state would allow this call; the blank reason alone stops it, and the account stays
    // enabled for the next line.
    await transition('support', 'account/disable', { id, disabled: 1, reason: '' }, 'users', id, false)
    await transition('support', 'account/disable', { id, disabled: 1, reason: '企业申请暂停使用' }, 'users', id, true)
    expect((await s.call('/Api/User/myInfo', {}, app)).st).toBe(-1)
    expect((await s.call('/Api/Login/login', { mobile: DEMO.none.mobile, password: PASSWORD })).st).toBe(0)
    await transition('support', 'account/disable', { id, disabled: 1, reason: '再次' }, 'users', id, false)
    // The exact list requires that no other account is disabled, neither in the seed nor by an
    // earlier test.
    expect((await as('support', 'account/list', { status: 0 })).data.lists.map((r: any) => r.id)).toEqual([id])
    // Letting an account in again needs no reason, and doing it twice is refused just as disabling
    // twice is.
    await transition('support', 'account/disable', { id, disabled: 0 }, 'users', id, true)
    await transition('support', 'account/disable', { id, disabled: 0 }, 'users', id, false)
    expect((await s.call('/Api/Login/login', { mobile: DEMO.none.mobile, password: PASSWORD })).st).toBe(1)
  })

  it('resets a password: the new one signs in, old logins end, the trail holds no hash', async () => {
    const uid = DEMO.blueOnly.userId
    const app = await s.login(DEMO.blueOnly.mobile)
    const r = await as('support', 'account/reset-password', { id: uid })
    // The new password appears in the reply for the support member to pass on; the checks below
    // use it to sign in.
    expect(r.data.password).toMatch(/^[A-Za-z0-9]{10}$/)
    expect((await s.call('/Api/User/myInfo', {}, app)).st).toBe(-1)
    expect((await s.call('/Api/Login/login', { mobile: DEMO.blueOnly.mobile, password: PASSWORD })).st).toBe(0)
    expect((await s.call('/Api/Login/login', { mobile: DEMO.blueOnly.mobile, password: r.data.password })).st).toBe(1)
    const a = await lastAudit()
    expect(a).toMatchObject({ action: 'account/reset-password', record_id: uid })
    // Both halves of the entry are searched, for the column name as well as for the prefix of a
    // stored hash.
    expect(a!.before_json + a!.after_json).not.toMatch(/password_hash|scrypt/)
    // Restores the demo password by copying the hash of another demo account that still has it, so
    // later sign-ins with PASSWORD work for this user.
    await set('users', uid, { password_hash: (await row('users', DEMO.main.userId)).password_hash })
  })

  it('leaves a written-off account alone', async () => {
    const t = await s.login(DEMO.noStore.mobile)
    // The account is written off for the rest of the file; a test added later cannot use it as a
    // normal one.
    expect((await s.call('/Api/User/writeOff', {}, t)).st).toBe(1)
    await transition('support', 'account/disable', { id: DEMO.noStore.userId, disabled: 1, reason: '测试' }, 'users', DEMO.noStore.userId, false)
    await transition('support', 'account/reset-password', { id: DEMO.noStore.userId }, 'users', DEMO.noStore.userId, false)
  })
})

describe('service calls and feedback', () => {
  it.each([
    [0, true],
    [1, false],
  ])('a call in state %i can be answered: %s', async (state, allowed) => {
    const call = await s.db.selectFrom('alarms').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    // Both cases use the same call. In state 1 it carries an earlier reply, so an overwrite would
    // show when transition() compares the full row.
    await set('alarms', call.id, { alarm_status: state, reply: state ? '早先的回复' : '', reply_time: state ? 1 : 0 })
    const { after } = await transition('support', 'call/reply', { id: call.id, reply: '已安排明天上门' }, 'alarms', call.id, allowed)
    if (allowed) expect(after).toMatchObject({ alarm_status: 1, reply: '已安排明天上门' })
  })

  it('an answer shows in the app under 已回复', async () => {
    // Picks an unanswered call of the main demo store, because the app user who signs in below has
    // to be able to see it.
    const call = await s.db.selectFrom('alarms').select(['id', 'store_id']).where('alarm_status', '=', 0).where('store_id', '=', DEMO.main.storeId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    // A reply of blanks is refused and must leave the call open, or the real answer on the next
    // line would fail.
    expect((await as('support', 'call/reply', { id: call.id, reply: '   ' })).st).toBe(0)
    expect((await as('support', 'call/reply', { id: call.id, reply: '工程师下午到' })).data).toMatchObject({ id: call.id, alarm_status: 1, reply: '工程师下午到' })
    const app = await s.login(DEMO.main.mobile)
    const lists = (await s.call('/Api/Index/alarms', { page: 1, box_id: '', alarm_status: 1 }, app)).data.lists
    // The console calls the text `reply`; the app receives the same text as `response_content`.
    expect(lists.find((r: any) => r.id === call.id)).toMatchObject({ response_content: '工程师下午到' })
  })

  it('answers a feedback once', async () => {
    const app = await s.login(DEMO.main.mobile)
    // Sent through the app, so the console list is checked against a record made the way users
    // make it.
    const { data } = await s.call('/Api/User/feedback', { content: '希望增加导出功能', imgs: [] }, app)
    const waiting = await as('support', 'feedback/list', {})
    expect(waiting.data.lists[0]).toMatchObject({ id: data.id, content: '希望增加导出功能', user_mobile: DEMO.main.mobile, reply: '' })
    expect((await as('support', 'feedback/reply', { id: data.id, reply: '已记录，下个版本提供' })).data).toMatchObject({ reply: '已记录，下个版本提供', reply_staff: '客服专员' })
    const n = await auditCount()
    // The second answer is refused with the name of whoever answered first and the time of day,
    // which the pattern checks by shape because the minute varies.
    expect(await as('support', 'feedback/reply', { id: data.id, reply: '再答一次' })).toMatchObject({ st: 0, msg: expect.stringMatching(/^该意见反馈已由 客服专员 于 \d{2}:\d{2} 答复$/) })
    expect(await auditCount()).toBe(n)
    // Once answered, the feedback is found under status 1, at the top of that list.
    expect((await as('support', 'feedback/list', { status: 1 })).data.lists[0].id).toBe(data.id)
  })
})

describe('bills', () => {
  let billId: number
  // Hooks of the outer level run first, so the server exists by the time this one looks for a
  // bill.
  beforeAll(async () => {
    billId = (await s.db.selectFrom('bills').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  })
  // The two order types take different paths. Type 1 settles from 5 to 10; type 2 settles from 10
  // to 20, and rejecting its voucher takes it from 10 back to 5. The remaining combinations are
  // refused and keep their status.
  it.each([
    // order type, status, call, allowed, status after
    [1, 5, 'bill/settle', true, 10],
    [1, 10, 'bill/settle', false, 10],
    [1, 20, 'bill/settle', false, 20],
    [2, 5, 'bill/settle', false, 5],
    [2, 10, 'bill/settle', true, 20],
    [2, 20, 'bill/settle', false, 20],
    [2, 10, 'bill/reject-voucher', true, 5],
    [2, 5, 'bill/reject-voucher', false, 5],
    [2, 20, 'bill/reject-voucher', false, 20],
    [1, 10, 'bill/reject-voucher', false, 10],
  ] as const)('type %i in %i: %s → allowed %s', async (type, status, path, allowed, next) => {
    // The rejection fields are reset along with the status, so a reason left by an earlier case
    // cannot satisfy the check below.
    await set('bills', billId, { order_type: type, bill_status: status, is_reject: 0, reject_desc: '' })
    const { after } = await transition('finance', path, { id: billId, reason: '金额与账单不符' }, 'bills', billId, allowed)
    // Checked for refused cases too, where the expected status is the one the bill started with.
    expect(after.bill_status).toBe(next)
    if (allowed && path === 'bill/reject-voucher') expect(after).toMatchObject({ is_reject: 1, reject_desc: '金额与账单不符' })
  })

  it('shows every voucher, the refused ones too', async () => {
    await set('bills', billId, { order_type: 2, bill_status: 10 })
    // The voucher goes in directly and as active; the rejection that follows has to turn it
    // inactive without removing it from the detail.
    await s.db.insertInto('bill_vouchers').values({ bill_id: billId, store_id: (await row('bills', billId)).store_id, url: '/files/uploads/' + 'a'.repeat(32) + '.png', sort: 0, active: 1, created_at: 1 }).execute()
    await as('finance', 'bill/reject-voucher', { id: billId, reason: '看不清' })
    const d = await as('finance', 'bill/detail', { id: billId })
    expect(d.data.vouchers.some((v: any) => v.active === 0 && v.url.endsWith('a'.repeat(32) + '.png'))).toBe(true)
  })

  it('issues a bill for a period the app user then sees, and refuses a period without orders', async () => {
    // Finds the first order with status 2 that no bill contains yet. Without such an order in the
    // seed the test stops at the check below.
    const free = await s.db
      .selectFrom('collect_orders as o')
      .select(['o.store_id', 'o.order_type', 'o.created_at'])
      .where('o.order_status', '=', 2)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('bill_orders as bo').select('bo.order_id').whereRef('bo.order_id', '=', 'o.id'))))
      .orderBy('o.id')
      .limit(1)
      .executeTakeFirst()
    expect(free).toBeTruthy()
    // created_at is in UTC seconds while the period is given in days of China time, so eight hours
    // are added before the date is cut off. An order from 17:00 UTC on the 1st belongs to the 2nd.
    const day = new Date((free!.created_at + 8 * 3600) * 1000).toISOString().slice(0, 10)
    const body = { store_id: free!.store_id, order_type: free!.order_type, start_date: day, end_date: day }
    // Refused before the bills are counted, so the next count is a baseline for the valid request
    // alone.
    expect((await as('finance', 'bill/issue', { ...body, end_date: '2000-01-01' })).msg).toBe('开始日期不能晚于结束日期')
    const bills = await s.count('bills')
    const r = await as('finance', 'bill/issue', body)
    // The number of orders is left open, since other orders of the same store and day may be
    // billed along with the one found.
    expect(r.data).toMatchObject({ id: expect.any(Number), orders: expect.any(Number) })
    expect(await s.count('bills')).toBe(bills + 1)
    // A newly made record has no earlier state, so the entry's first half is an empty string.
    expect(await lastAudit()).toMatchObject({ action: 'bill/issue', table_name: 'bills', record_id: r.data.id, before_json: '' })
    // The first bill took the orders of that day, so the same period now has nothing left and no
    // second bill is made.
    expect(await as('finance', 'bill/issue', body)).toMatchObject({ st: 0, msg: '该时段没有待结算的订单' })
    expect(await s.count('bills')).toBe(bills + 1)
  })
})

describe('package orders and invoices', () => {
  it('confirms a payment once; the enterprise gets its right and period', async () => {
    const o = await s.db.selectFrom('package_orders').select(['id', 'store_id']).where('pay_status', '=', 0).orderBy('id').limit(1).executeTakeFirst()
    // Stops with a readable reason if the seed no longer has an unpaid order, as the rest would
    // fail on undefined.
    if (!o) throw new Error('the seed has an unpaid order')
    const r = await as('finance', 'package-order/pay', { id: o.id })
    expect(r.data).toMatchObject({ id: o.id, pay_status: 1 })
    // The payment also writes to the enterprise's record, not just to the order, so the right is
    // checked there.
    expect((await row('stores', o.store_id)).red).toBe(1)
    const trail = await as('finance', 'audit/list', { table: 'package_orders', record_id: o.id })
    expect(trail.data.lists[0]).toMatchObject({ before: { pay_status: 0 }, after: { pay_status: 1 } })
    // Paying again is refused, and transition() confirms that the order and the trail stay as they
    // were.
    await transition('finance', 'package-order/pay', { id: o.id }, 'package_orders', o.id, false)
  })

  it.each([
    [0, true],
    [1, false],
  ])('an invoice request in state %i can be marked issued: %s', async (state, allowed) => {
    const inv = await s.db.selectFrom('invoices').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    await set('invoices', inv.id, { status: state })
    const { after } = await transition('finance', 'invoice/issue', { id: inv.id }, 'invoices', inv.id, allowed)
    // Holds in both cases: the accepted call moves 0 to 1, the refused one leaves the 1 that was
    // set.
    expect(after.status).toBe(1)
  })
})

describe('points orders', () => {
  // Only state 10 can be shipped; 0, 20 and 30 are refused with the order unchanged.
  it.each([
    [0, false],
    [10, true],
    [20, false],
    [30, false],
  ])('an order in state %i can be shipped: %s', async (state, allowed) => {
    const o = await s.db.selectFrom('points_orders').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    // The same order serves all four cases, so its shipping time is cleared together with the
    // state.
    await set('points_orders', o.id, { order_status: state, ship_time: 0 })
    const { after } = await transition('warehouse', 'points-order/ship', { id: o.id }, 'points_orders', o.id, allowed)
    if (allowed) expect(after).toMatchObject({ order_status: 20, ship_time: expect.any(Number) })
  })
})

describe('disposal transfers', () => {
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('a transfer in state %i can be marked received: %s', async (state, allowed) => {
    const d = await s.db.selectFrom('ledger_deals').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    // A transfer can be received from state 1 alone. The case table resets the same record, so the
    // order of the cases does not matter.
    await set('ledger_deals', d.id, { status: state })
    await transition('reviewer', 'deal/receive', { id: d.id }, 'ledger_deals', d.id, allowed)
  })
})

describe('content', () => {
  it('stores a notice with its script and handlers removed, and the app shows it first', async () => {
    const r = await as('editor', 'article/save', {
      class_id: 3,
      title: '关于春节期间收运安排的通知',
      content: '<p onclick="steal()">春节期间正常收运<script>alert(1)</script></p><a href="javascript:alert(2)">详情</a><img src="x" onerror="alert(3)">',
      summary: '春节收运',
    })
    expect(r.st).toBe(1)
    const stored = await row('articles', r.data.id)
    // The harmless text has to survive, so throwing the whole body away would not pass.
    expect(stored.content).toContain('春节期间正常收运')
    // The search for alert covers what was inside the script element and the attributes, in
    // addition to the names of the tags and handlers.
    expect(stored.content).not.toMatch(/script|onclick|onerror|javascript:|alert/)
    const notices = await s.call('/Api/Util/noticeList', { page: 1 })
    expect(notices.data[0]).toMatchObject({ id: r.data.id, title: '关于春节期间收运安排的通知' })
    expect((await s.call('/Api/Index/articleView', { id: r.data.id })).data.content).not.toMatch(/script/)
  })

  it('refuses what the app could not show, and keeps the fixed texts', async () => {
    expect((await as('editor', 'article/save', { class_id: 99, title: 'x', content: '<p>x</p>' })).msg).toBe('文章分类无效')
    expect((await as('editor', 'article/save', { class_id: 3, title: '', content: '<p>x</p>' })).msg).toBe('请填写标题')
    // This body is not empty as sent, but nothing is left once the script is removed, so the check
    // for an empty body has to come after the cleaning.
    expect((await as('editor', 'article/save', { class_id: 3, title: '空', content: '<script>x</script>' })).msg).toBe('请填写正文')
    expect((await as('editor', 'article/save', { class_id: 3, title: '图', content: '<p>x</p>', img: 'https://evil.example/a.png' })).st).toBe(0)
    // Article 901 is one of the texts that cannot be deleted, although it is addressed like any
    // other article.
    expect((await as('editor', 'article/delete', { id: 901 })).st).toBe(0)
    expect((await as('editor', 'banner/save', { kind: 'home', ad_img: '/media/home/banner_1.svg', ad_url: 'javascript:alert(1)' })).st).toBe(0)
  })

  it('deletes with a trace', async () => {
    const r = await as('editor', 'article/save', { class_id: 10, title: '临时资讯', content: '<p>稍后删除</p>' })
    expect((await as('editor', 'article/delete', { id: r.data.id })).st).toBe(1)
    const a = await lastAudit()
    // An empty second half marks a deletion. The first half keeps the record's contents, which are
    // no longer in the table.
    expect(a).toMatchObject({ action: 'article/delete', record_id: r.data.id, after_json: '' })
    expect(JSON.parse(a!.before_json)).toMatchObject({ title: '临时资讯' })
  })

  it('keeps a price history of the day a price changed', async () => {
    const p = (await as('editor', 'price/list')).data[0]
    // The price is derived from the current one, so the call changes something whatever the seed
    // holds.
    const r = await as('editor', 'price/save', { id: p.id, category_name: p.category_name, price: p.price + 10 })
    expect(r.data.price).toBe(p.price + 10)
    const h = await as('editor', 'price/history', { category_id: p.id })
    expect(h.data.lists[0]).toMatchObject({ price: p.price + 10 })
    expect((await as('editor', 'price/save', { id: p.id, category_name: p.category_name, price: -1 })).st).toBe(0)
    // Three decimals are refused and not rounded, just as a negative price is refused.
    expect((await as('editor', 'price/save', { id: p.id, category_name: p.category_name, price: 1.234 })).st).toBe(0)
  })

  it.each([
    ['https://evil.example/app.apk"><script>alert(1)</script>', '下载地址无效'],
    ["https://evil.example/app.apk'onmouseover='x", '下载地址无效'],
    ['https://evil.example/a b.apk', '下载地址无效'],
    ['https://user:pw@dl.example.com/app.apk', '下载地址无效'],
    ['https://dl.example.com\\app.apk', '下载地址无效'],
    ['javascript:alert(1)//https://', '下载地址必须以 https:// 开头'],
    ['https://', '下载地址无效'],
  ])('refuses the app version address %s', async (url, msg) => {
    expect(await as('editor', 'app-version/save', { version: '1.3.1', url })).toMatchObject({ st: 0, msg })
  })

  it('stores the app version address as the URL parser writes it', async () => {
    const r = await as('editor', 'app-version/save', { version: '1.3.0', url: 'https://DL.example.com/下载/app.apk' })
    // The URL parser lowers the case of the host and percent-encodes the Chinese path, so what is
    // stored differs from what was typed.
    expect(r.data.url).toBe('https://dl.example.com/%E4%B8%8B%E8%BD%BD/app.apk')
    await as('editor', 'app-version/save', { version: '1.3.0', url: 'https://dl.example.com/app.apk' })
  })

  it('offers an app version only at an https address', async () => {
    expect((await as('editor', 'app-version/save', { version: '1.3.0', url: 'http://dl.example.com/app.apk' })).msg).toBe('下载地址必须以 https:// 开头')
    // The version must also have the accepted form; `v2` is refused although its address is fine.
    expect((await as('editor', 'app-version/save', { version: 'v2', url: 'https://dl.example.com/app.apk' })).st).toBe(0)
    const r = await as('editor', 'app-version/save', { version: '1.3.0', url: 'https://dl.example.com/app.apk' })
    expect(r.data).toMatchObject({ version: '1.3.0', url: 'https://dl.example.com/app.apk' })
    expect((await as('editor', 'app-version/get')).data.version).toBe('1.3.0')
    // the app's update check offers it from now on
    const offer = await s.app.inject({ method: 'POST', url: '/Api/Util/getAppInfo', headers: { 'content-type': 'application/json' }, payload: '{"type":"andriod","version":"1.2.3"}' })
    expect(offer.json().data).toMatchObject({ version: '1.3.0', url: 'https://dl.example.com/app.apk' })
    // Compared exactly, so the entry may hold the version and the address and nothing else.
    expect(JSON.parse((await lastAudit())!.after_json)).toEqual({ version: '1.3.0', url: 'https://dl.example.com/app.apk' })
    // The setting has no record id of its own; its trail is found under the table kv with record
    // 0.
    expect((await as('editor', 'audit/list', { table: 'kv', record_id: 0 })).data.lists[0]).toMatchObject({ action: 'app-version/save', after: { version: '1.3.0' } })
  })

  it('saves mall goods with pictures, stock and sanitised details', async () => {
    const cat = (await as('warehouse', 'goods/categories')).data[0]
    // The script sits inside the paragraph, so the cleaning has to reach nested elements and still
    // keep the text around them.
    const body = { category_id: cat.id, goods_name: '测试保温杯', goods_img: '/media/points/bottle.svg', goods_imgs: ['/media/points/bottle.svg'], goods_integral: 500, goods_content: '<p>好用<script>x()</script></p>', stock: 12 }
    const r = await as('warehouse', 'goods/save', body)
    expect(r.data).toMatchObject({ goods_name: '测试保温杯', stock: 12, goods_content: '<p>好用</p>' })
    // A path outside the places pictures come from is refused, although it starts with a slash
    // like the accepted ones.
    expect((await as('warehouse', 'goods/save', { ...body, goods_img: '/etc/passwd' })).st).toBe(0)
    expect((await as('warehouse', 'goods/save', { ...body, goods_integral: 0 })).st).toBe(0)
    // An id in the body makes this an edit of the saved goods, and the trail then shows the stock
    // going from 12 to 3.
    const again = await as('warehouse', 'goods/save', { ...body, id: r.data.id, stock: 3 })
    expect(again.data.stock).toBe(3)
    const trail = await as('warehouse', 'audit/list', { table: 'goods', record_id: r.data.id })
    expect(trail.data.lists[0]).toMatchObject({ before: { stock: 12 }, after: { stock: 3 } })
  })

  it('a counted stock is what the mall can sell: an exchange past it is refused and charges nothing', async () => {
    const cat = (await as('warehouse', 'goods/categories')).data[0]
    const saved = await as('warehouse', 'goods/save', { category_id: cat.id, goods_name: '限量帆布袋', goods_img: '/media/points/bag.svg', goods_imgs: ['/media/points/bag.svg'], goods_integral: 10, goods_content: '<p>限量</p>', stock: 2 })
    expect(saved.st, saved.msg).toBe(1)
    await s.db.updateTable('goods').set({ goods_status: 1, is_del: 0 }).where('id', '=', saved.data.id).execute()
    const user = await s.login(DEMO.main.mobile)
    const addr = (await s.call('/Api/UserAddress/lists', { page: 1 }, user)).data.lists[0].id
    // Read from the database each time, so the balance is the stored one and not a figure from a
    // reply.
    const points = async () => (await s.db.selectFrom('users').select('integral').where('id', '=', DEMO.main.userId).executeTakeFirstOrThrow()).integral
    // An exchange takes two calls: placing the order, then paying for it with points. Placing is
    // expected to succeed even beyond the stock, so the refusals checked below come from the
    // second call.
    const buy = async (n: number) => {
      const placed = await s.call('/Api/IntegralShop/add', { addr_id: addr, goods_id: saved.data.id, goods_num: n }, user)
      expect(placed.st, placed.msg).toBe(1)
      return s.call('/Api/UserIngetral/adjustSt', { order_id: placed.data.order_id }, user)
    }
    const before = await points()
    expect(await buy(3)).toMatchObject({ st: 0, msg: '商品库存不足' })
    // Three were asked for with two in stock. The refusal must leave the balance alone, so stock
    // and points have to be settled together.
    expect(await points()).toBe(before)
    expect((await buy(2)).st).toBe(1)
    // Two pieces at 10 points each cost 20.
    expect(await points()).toBe(before - 20)
    // The two pieces are gone, so even a single one is refused now.
    expect(await buy(1)).toMatchObject({ st: 0, msg: '商品库存不足' })
    expect((await as('warehouse', 'goods/list', { q: '限量帆布袋' })).data.lists[0]).toMatchObject({ stock: 0 })
  })
})

describe('pictures', () => {
  // Builds the multipart body by hand, since post() sends JSON. The part claims to be a.png of
  // type image/png whatever bytes are passed in, which lets a test send something else under that
  // claim.
  async function upload(bytes: Buffer, token: string) {
    const boundary = '----klv' + Math.random().toString(16).slice(2)
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await s.app.inject({ method: 'POST', url: '/admin/api/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: 'Bearer ' + token }, payload })
    return res.json() as { st: number; msg: string; data: any }
  }
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077d3de0000000c4944415408d763f8cfc0000003010100c9fe92ef0000000049454e44ae426082', 'hex')

  it('stores a picture told by its bytes, for a signed-in member only, and a banner can then use it', async () => {
    expect((await upload(png, '')).st).toBe(-1)
    // The declared type says PNG but the bytes are SVG markup, so a server that believed the
    // declaration would store it.
    expect(await upload(Buffer.from('<svg onload="x()"/>'), tokens.editor)).toMatchObject({ st: 0 })
    const r = await upload(png, tokens.editor)
    // The stored name is 32 hex digits and takes nothing from the uploaded file name.
    expect(r.data.path).toMatch(/^\/files\/console\/[a-f0-9]{32}\.png$/)
    // Fetched without a token: the picture has to load for app users, who have no console session.
    const got = await s.app.inject({ method: 'GET', url: r.data.path })
    expect(got.statusCode).toBe(200)
    const b = await as('editor', 'banner/save', { kind: 'price', ad_img: r.data.url, ad_url: '/pages/my/vip' })
    expect(b.data).toMatchObject({ kind: 'price', ad_img: r.data.url })
    // Confirms that the banner saved in the console reaches the app with the same picture address.
    const top = await s.call('/Api/Index/storeGoodsCategoryTop', {})
    expect(top.data.ad_list.map((a: any) => a.ad_img)).toContain(r.data.url)
  })

  it('a picture field refuses an address that names no stored file', async () => {
    // Has the form of a real upload name, so it passes a check of the pattern and fails only when
    // the file is looked up.
    const gone = '/files/console/' + 'e'.repeat(32) + '.png'
    const cat = (await as('warehouse', 'goods/categories')).data[0]
    const goods = { category_id: cat.id, goods_name: '测试', goods_img: '/media/points/bottle.svg', goods_imgs: ['/media/points/bottle.svg'], goods_integral: 5, goods_content: '<p>x</p>' }
    // Covers a path, the same path as a full address, a bundled media picture and the second item
    // of a list, so the lookup cannot stop at the first form or the first item.
    const cases: [Role, string, Record<string, unknown>, string][] = [
      ['editor', 'banner/save', { kind: 'home', ad_img: gone }, '轮播图片的文件不存在，请重新上传'],
      ['editor', 'banner/save', { kind: 'home', ad_img: 'http://127.0.0.1:8080' + gone }, '轮播图片的文件不存在，请重新上传'],
      ['editor', 'banner/save', { kind: 'home', ad_img: '/media/home/no-such-banner.svg' }, '轮播图片的文件不存在，请重新上传'],
      ['editor', 'article/save', { class_id: 10, title: '封面', content: '<p>x</p>', img: '/files/uploads/' + 'f'.repeat(32) + '.jpg' }, '封面图的文件不存在，请重新上传'],
      ['warehouse', 'goods/save', { ...goods, goods_img: gone }, '商品主图的文件不存在，请重新上传'],
      ['warehouse', 'goods/save', { ...goods, goods_imgs: ['/media/points/bottle.svg', gone] }, '商品图片的文件不存在，请重新上传'],
    ]
    const n = await auditCount()
    for (const [role, p, body, msg] of cases) expect(await as(role, p, body), `${p} ${JSON.stringify(body)}`).toMatchObject({ st: 0, msg })
    // One count around the whole loop is enough, because none of these calls may write an entry.
    expect(await auditCount()).toBe(n)
  })

  it('pictures in rich text come from this server\'s files only: kept as paths, handed to the app as full addresses', async () => {
    const up = await upload(png, tokens.editor)
    // The picture is inserted at its full address, and its style carries a background from a
    // foreign host that must not remain.
    const saved = await as('editor', 'article/save', { class_id: 10, title: '图文资讯', content: `<p>正文</p><p><img src="${up.data.url}" style="width:100%;background:url(https://evil.example/t.png)"></p><p><img src="/media/content/truck.svg"></p>` })
    expect(saved.st, saved.msg).toBe(1)
    const stored = await row('articles', saved.data.id)
    // The server's own address is cut from the picture, leaving the path, and the background is
    // gone while the width stays. The bundled picture was a path already and is unchanged.
    expect(stored.content).toBe(`<p>正文</p><p><img src="${up.data.path}" style="width:100%;"></p><p><img src="/media/content/truck.svg"></p>`)
    // the editor gets them back at full addresses, as it inserted them
    expect(saved.data.content).toContain(`src="${up.data.url}"`)
    expect((await as('editor', 'article/detail', { id: saved.data.id })).data.content).toContain(`src="${up.data.url}"`)
    const view = await s.call('/Api/Index/articleView', { id: saved.data.id })
    // The app gets a full address again, added on reading. The host part is left open in the
    // pattern.
    expect(view.data.content).toMatch(new RegExp(`src="https?://[^"]+${up.data.path}"`))
    const refused: [string, string][] = [
      ['<p><img src="https://evil.example/a.png"></p>', '正文中的图片请使用上传的图片'],
      ['<p><img src="http://evil.example/a.png?x=1&amp;y=2"></p>', '正文中的图片请使用上传的图片'],
      [`<p><img src="/files/console/${'d'.repeat(32)}.png"></p>`, '正文中的图片文件不存在，请重新上传'],
    ]
    // The three texts tell two causes apart: a picture from a foreign host, and a path of this
    // server that has no file behind it.
    for (const [content, msg] of refused) expect(await as('editor', 'article/save', { class_id: 10, title: '外链图', content })).toMatchObject({ st: 0, msg })
    // the same rule for the mall's details and the directory's descriptions
    const cat = (await as('warehouse', 'goods/categories')).data[0]
    const goods = { category_id: cat.id, goods_name: '外链商品', goods_img: '/media/points/bottle.svg', goods_imgs: ['/media/points/bottle.svg'], goods_integral: 5 }
    expect(await as('warehouse', 'goods/save', { ...goods, goods_content: '<img src="https://evil.example/a.png">' })).toMatchObject({ st: 0, msg: '商品详情中的图片请使用上传的图片' })
    const dir = (await as('editor', 'directory/list')).data[0]
    // An undefined value is dropped by JSON.stringify, so the stored picture is not sent back and
    // the description is the field under test.
    expect(await as('editor', 'directory/save', { ...dir, image: undefined, category_desc: '<img src="https://evil.example/a.png">' })).toMatchObject({ st: 0, msg: '分类说明中的图片请使用上传的图片' })
  })

  it('pictures of the hosts the settings name are taken, and the content policy lets them in', async () => {
    // The hosts are a setting given when the server is made, so this needs a second server. It is
    // closed in the finally block even if a check fails.
    const other = await makeServer({ contentImageHosts: ['img.kelvaro.example'] })
    try {
      // post() is tied to the shared server and its tokens, so the second server is signed in to
      // directly.
      const login = await other.app.inject({ method: 'POST', url: '/admin/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: 'editor', password: PASSWORD }) })
      const token = login.json().data.token
      const save = async (content: string) =>
        (await other.app.inject({ method: 'POST', url: '/admin/api/article/save', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify({ class_id: 10, title: '图床', content }) })).json()
      expect(await save('<p><img src="https://img.kelvaro.example/a/b.png"></p>')).toMatchObject({ st: 1 })
      // The host is on the list but the scheme is http, so it is refused; the message now names
      // the host that is accepted.
      expect(await save('<p><img src="http://img.kelvaro.example/a/b.png"></p>')).toMatchObject({ st: 0, msg: '正文中的图片请使用上传的图片，或来自 img.kelvaro.example 的图片' })
      // Naming one host does not admit its sibling under the same domain.
      expect(await save('<p><img src="https://cdn.kelvaro.example/a.png"></p>')).toMatchObject({ st: 0 })
      const page = await other.app.inject({ method: 'GET', url: '/admin/' })
      expect(page.headers['content-security-policy']).toMatch(/img-src 'self' data: blob: https:\/\/img\.kelvaro\.example(;|$)/)
    } finally {
      await other.close()
    }
    // The shared server names no hosts, so its policy ends after the built-in sources. This shows
    // that the extra host above came from the setting.
    const page = await s.app.inject({ method: 'GET', url: '/admin/' })
    expect(page.headers['content-security-policy']).toMatch(/img-src 'self' data: blob:;/)
  })
})

describe('staff', () => {
  it('the staff-add command creates a member who can sign in, and refuses what it cannot take', async () => {
    // The command answers failures as text instead of throwing, so refusals are compared like any
    // other reply.
    const admin = (...args: string[]) => runCli(s.db, args, s.app.settings)
    expect(await admin('staff-add', 'zhangsan', '张三', 'finance,support', 'Passw0rd!')).toBe('已创建员工 zhangsan（张三，财务、客服），可登录 /admin/')
    const token = await staffLogin('zhangsan', 'Passw0rd!')
    // The roles given as one comma-separated argument come back as a list, in the order they were
    // typed.
    expect((await post('me', {}, token)).data.roles).toEqual(['finance', 'support'])
    expect(await admin('staff-add', 'zhangsan', '张三', 'finance', 'Passw0rd!')).toBe('失败：用户名已存在：zhangsan')
    expect(await admin('staff-add', 'lisi', '李四', 'boss', 'Passw0rd!')).toMatch(/^失败：未知角色：boss/)
    expect(await admin('staff-add', 'lisi', '李四', 'finance', 'short')).toBe('失败：密码长度为8-64位')
    // With arguments missing, the answer is the usage line and not a failure message.
    expect(await admin('staff-add', 'lisi')).toMatch(/^用法：/)
  })

  it('password changes, sign-ins and sign-outs are each an entry of their own, without the password or its hash', async () => {
    const made = await as('admin', 'staff/save', { username: 'zhaoliu', name: '赵六', roles: ['editor'], password: 'Passw0rd!' })
    const staffId = made.data.id as number
    // The large page size keeps all entries of this member on one page, so that none is missed
    // when they are counted and sliced.
    const trail = async () => (await as('admin', 'audit/list', { table: 'console_staff', record_id: staffId, size: 100 })).data.lists as any[]
    // The entries that exist after creation. The slice below drops this many, so it must be at
    // least 1: slice(0, -0) would give an empty list.
    const n = (await trail()).length
    // a new password alone: the record's snapshot does not change, the entry is there all the same
    expect((await as('admin', 'staff/save', { id: staffId, name: '赵六', roles: ['editor'], password: 'Another1!' })).st).toBe(1)
    // a new name with a new password: both are told
    expect((await as('admin', 'staff/save', { id: staffId, name: '赵六六', roles: ['editor'], password: 'Third001!' })).st).toBe(1)
    const token = await staffLogin('zhaoliu', 'Third001!')
    // The member changes their own password here, which gets a different action name from the
    // administrator's change above.
    expect((await post('password', { old_password: 'Third001!', new_password: 'Fourth01!' }, token)).st).toBe(1)
    expect((await post('password', { old_password: 'wrong-one', new_password: 'Fifth001!' }, token)).st).toBe(0)
    expect((await post('logout', {}, token)).st).toBe(1)
    // The trail comes newest first. Cutting the last n removes the entries of the creation, and
    // reversing puts the rest in the order they happened.
    const entries = (await trail()).slice(0, -n).reverse()
    // The save with both a new name and a new password gives two entries, the password first. The
    // change with a wrong old password gives none.
    expect(entries.map((e) => [e.action, e.staff_id])).toEqual([
      ['staff/password', 1],
      ['staff/password', 1],
      ['staff/save', 1],
      ['staff/login', staffId],
      ['staff/own-password', staffId],
      ['staff/logout', staffId],
    ])
    // The trail tells that the password changed, in fixed words, and holds nothing derived from
    // it.
    expect(entries[0].after).toEqual({ password: '已修改' })
    expect(entries[3].after).toMatchObject({ session: '已开始', client: expect.any(String) })
    expect(entries[2].after.name).toBe('赵六六')
    const text = JSON.stringify(entries)
    // The session token is searched for as well, because the sign-in entry describes a session.
    for (const secret of ['Another1!', 'Third001!', 'Fourth01!', 'scrypt', 'password_hash', token]) expect(text).not.toContain(secret)
    // The stored rows are searched in addition to the reply, since the call that lists them might
    // leave out something that is in the table.
    const stored = JSON.stringify(await c().selectFrom('console_audit').selectAll().where('record_id', '=', staffId).execute())
    for (const secret of ['Another1!', 'Third001!', 'Fourth01!', 'scrypt', token]) expect(stored).not.toContain(secret)
    // a refused sign-in writes nothing
    const before = await auditCount()
    expect((await post('login', { username: 'zhaoliu', password: 'not-it-at-all' })).st).toBe(0)
    expect(await auditCount()).toBe(before)
  })

  it('the administrator manages staff; the last administrator stays', async () => {
    const r = await as('admin', 'staff/save', { username: 'wangwu', name: '王五', roles: ['editor'], password: 'Passw0rd!' })
    expect(r.data).toMatchObject({ username: 'wangwu', roles: ['editor'], status: 1 })
    const token = await staffLogin('wangwu', 'Passw0rd!')
    expect((await as('admin', 'staff/status', { id: r.data.id, status: 0 })).data.status).toBe(0)
    // Stopping the account ends the session that was already open and does not merely block the
    // next sign-in.
    expect((await post('me', {}, token)).st).toBe(-1)
    expect((await post('login', { username: 'wangwu', password: 'Passw0rd!' })).st).toBe(0)
    // Staff id 1 is the administrator making the call, so this is an attempt to shut out their own
    // account.
    expect((await as('admin', 'staff/status', { id: 1, status: 0 })).msg).toBe('不能停用自己的账号')
    // Taking the administrator role away would have the same effect as stopping the account, so it
    // is refused while no other administrator is in use.
    expect((await as('admin', 'staff/save', { id: 1, name: '系统管理员', roles: ['editor'] })).msg).toBe('至少要保留一名在用的管理员')
    const trail = await as('admin', 'audit/list', { table: 'console_staff', record_id: r.data.id })
    expect(JSON.stringify(trail.data.lists)).not.toMatch(/scrypt|password_hash/)
  })
})
