// Staff sessions an administrator sees and ends, and the second factor of the console's sign-in.
import fs from 'node:fs'
import path from 'node:path'
import { generate } from 'otplib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runCli } from '../src/cli'
import { Secret } from '../src/settings'
import { PASSWORD, makeServer } from './helpers'

type S = Awaited<ReturnType<typeof makeServer>>
let s: S
// A new server for each test keeps sessions, sign-in counts and second factors from carrying over.
// The proxy address is the default `ip` of call(), so a forwarded header counts from there.
beforeEach(async () => {
  s = await makeServer({ trustProxy: ['127.0.0.1'] })
})
// fakeNow() replaces Date for the whole worker, so the real clock is put back after each test,
// also where the test failed.
afterEach(async () => {
  await s.close()
  vi.useRealTimers()
})

const LOCKED = '密码错误次数过多，请15分钟后再试'
/**
 * The staff id that belongs to the username finance in the demo data; the session calls and the
 * audit's record_id use it.
 */
const FINANCE = 3

/** Date only, so the server's own timers keep running; answers a clock to move forward. */
function fakeNow() {
  vi.useFakeTimers({ toFake: ['Date'] })
  // The clock stands still until it is moved, so a code made in the test and the server's check
  // see the same second. The start is 10 seconds into a 30-second code step, and advance(30) lands
  // 10 seconds into the next one.
  vi.setSystemTime(Date.UTC(2026, 11, 22, 2, 0, 10))
  return (sec: number) => vi.setSystemTime(Date.now() + sec * 1000)
}

/**
 * Keeps the unparsed reply in `raw` so that a test can search the whole body for a secret,
 * whatever field it might sit in.
 */
async function call(path: string, body: unknown, token = '', ip = '127.0.0.1', forwarded?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json', authorization: 'Bearer ' + token }
  if (forwarded) headers['x-forwarded-for'] = forwarded
  const r = await s.app.inject({ method: 'POST', url: '/admin/api/' + path, remoteAddress: ip, headers, payload: JSON.stringify(body) })
  return { status: r.statusCode, raw: r.body, ...(r.json() as { st: number; msg: string; data: any }) }
}
/**
 * `extra` is spread after the password, so it can add a code or replace the password.
 */
const login = (username: string, extra: Record<string, unknown> = {}, ip = '127.0.0.1', forwarded?: string) => call('login', { username, password: PASSWORD, ...extra }, '', ip, forwarded)
/**
 * Fails here with the server's own message, instead of handing on an undefined token that would
 * break a later call.
 */
async function tokenOf(username: string, ip = '127.0.0.1', forwarded?: string) {
  const r = await login(username, {}, ip, forwarded)
  expect(r.st, r.msg).toBe(1)
  return r.data.token as string
}
/**
 * Sets no order, so a test that reads entry [0] relies on there being one entry for that action.
 */
const trail = (action: string) => s.db.withTables<any>().selectFrom('console_audit' as any).selectAll().where('action', '=', action).execute()
/**
 * Takes the time from Date, so the code follows the clock that fakeNow() holds. otplib wants
 * seconds and answers a promise.
 */
const code = (secret: string) => generate({ secret, epoch: Math.floor(Date.now() / 1000) })

describe('staff sessions', () => {
  it('lists each session with its sign-in time and the address the server resolved; ends one, then all, each audited', async () => {
    fakeNow()
    const admin = await tokenOf('admin')
    // through the trusted proxy the address is the one it names
    const first = await tokenOf('finance', '127.0.0.1', '198.51.100.7')
    const second = await tokenOf('finance', '203.0.113.20')
    const third = await tokenOf('finance', '203.0.113.21')

    const listed = await call('staff/sessions', { id: FINANCE }, admin)
    expect(listed.st, listed.msg).toBe(1)
    // The three sign-ins happen in the same frozen second, so their times give no order; sorting
    // makes the comparison independent of it.
    expect(listed.data.map((r: any) => r.client).sort()).toEqual(['198.51.100.7', '203.0.113.20', '203.0.113.21'])
    expect(listed.data[0]).toMatchObject({ created_at: Math.floor(Date.now() / 1000), current: false })
    // neither the tokens nor their hashes leave the server
    for (const t of [first, second, third]) expect(listed.raw).not.toContain(t)
    const hashes = await s.db.withTables<any>().selectFrom('console_sessions' as any).select('hash').execute()
    for (const h of hashes) expect(listed.raw).not.toContain(h.hash)

    const target = listed.data.find((r: any) => r.client === '203.0.113.20')
    const ended = await call('staff/session-end', { id: FINANCE, session: target.id }, admin)
    expect(ended.st, ended.msg).toBe(1)
    expect(ended.data.sessions).toHaveLength(2)
    expect(await call('me', {}, second)).toMatchObject({ status: 401, st: -1, msg: '请先登录' })
    expect((await call('me', {}, first)).st).toBe(1)
    expect(await call('staff/session-end', { id: FINANCE, session: target.id }, admin)).toMatchObject({ st: 0, msg: '该会话已结束或已过期' })
    // The second attempt to end the same session was refused, so one entry is expected here, not
    // two.
    const one = await trail('staff/session-end')
    expect(one).toHaveLength(1)
    expect(one[0]).toMatchObject({ staff_id: 1, table_name: 'console_staff', record_id: FINANCE })
    // 2026-12-22 02:00 UTC is 10:00 in China
    expect(JSON.parse(one[0].before_json)).toEqual({ session: '登录中（203.0.113.20，2026-12-22 10:00 登录）' })
    expect(JSON.parse(one[0].after_json)).toEqual({ session: '已结束' })

    const all = await call('staff/sessions-end', { id: FINANCE }, admin)
    // The two left over from before end together. Nothing is spared, because the caller's own
    // session belongs to the administrator, not to finance.
    expect(all.data).toEqual({ ended: 2, sessions: [] })
    for (const t of [first, third]) expect((await call('me', {}, t)).st).toBe(-1)
    expect(JSON.parse((await trail('staff/sessions-end'))[0].before_json)).toEqual({ sessions: 2 })
    // the administrator's own session stays when they end all of their own
    await tokenOf('admin', '203.0.113.30')
    // Of the administrator's two sessions the calling one is kept, so ended is 1 and the one still
    // listed is marked current.
    expect((await call('staff/sessions-end', { id: 1 }, admin)).data).toMatchObject({ ended: 1, sessions: [{ current: true }] })
    expect((await call('me', {}, admin)).st).toBe(1)
  })

  it('a member sees and ends their own other sessions, never another member’s', async () => {
    const mine = await tokenOf('finance', '203.0.113.40')
    const other = await tokenOf('finance', '203.0.113.41')
    const support = await tokenOf('support')
    const own = await call('me/sessions', {}, mine)
    expect(own.data.map((r: any) => [r.client, r.current])).toEqual(expect.arrayContaining([['203.0.113.40', true], ['203.0.113.41', false]]))
    expect(await call('staff/sessions', { id: FINANCE }, support)).toMatchObject({ status: 403, msg: '无权操作' })
    expect(await call('staff/sessions-end', { id: FINANCE }, support)).toMatchObject({ status: 403, msg: '无权操作' })
    // A member cannot end the session they are calling from this way; the refusal points to
    // signing out instead.
    const current = own.data.find((r: any) => r.current)
    expect(await call('me/session-end', { session: current.id }, mine)).toMatchObject({ st: 0, msg: '当前会话请通过“退出登录”结束' })
    // another member's session id names nothing among one's own
    const theirs = (await call('me/sessions', {}, support)).data[0]
    // The answer is the same as for a session that has already ended, so it does not tell that the
    // id belongs to someone else.
    expect(await call('me/session-end', { session: theirs.id }, mine)).toMatchObject({ st: 0, msg: '该会话已结束或已过期' })
    expect((await call('me', {}, support)).st).toBe(1)
    const ended = await call('me/session-end', { session: own.data.find((r: any) => !r.current).id }, mine)
    expect(ended.data.sessions).toHaveLength(1)
    expect((await call('me', {}, other)).st).toBe(-1)
    // The refused attempts above leave nothing here, and the entry has its own action name, apart
    // from staff/session-end.
    expect(await trail('staff/own-session-end')).toHaveLength(1)
  })
})

describe('second factor', () => {
  /** finance sets up the one-time codes; answers the secret the QR code holds */
  async function turnOn(token: string, advance: (sec: number) => void, username = 'finance') {
    // Needs a clock from fakeNow(), since `advance` sets the time from it. Along the way it signs
    // in once with the password, which leaves one more session for that member.
    const begun = await call('me/totp-begin', {}, token)
    expect(begun.st, begun.msg).toBe(1)
    const { secret, uri } = begun.data
    expect(uri).toMatch(new RegExp(`^otpauth://totp/.*${username}\\?.*secret=`))
    expect((await call('me/totp', {}, token)).data).toEqual({ enabled: false })
    // not on until a code of the new secret confirms it; meanwhile the password alone signs in
    expect((await login(username)).data.token).toBeTruthy()
    // The wrong code is chosen against the real one: 000000, or 111111 if the secret happens to
    // give 000000 at this moment.
    expect(await call('me/totp-enable', { code: '000000' === (await code(secret)) ? '111111' : '000000' }, token)).toMatchObject({ st: 0, msg: '验证码错误' })
    expect(await call('me/totp-enable', { code: '12345' }, token)).toMatchObject({ st: 0, msg: '验证码为6位数字' })
    const on = await call('me/totp-enable', { code: await code(secret) }, token)
    expect(on.st, on.msg).toBe(1)
    // Moves one step on, so the code a caller makes next belongs to a later step than the one
    // spent on enabling.
    advance(30)
    return secret as string
  }

  it('on: the password alone asks for the code; a right code signs in once, a wrong or replayed one is refused; off again with a current code', async () => {
    const advance = fakeNow()
    const finance = await tokenOf('finance')
    const admin = await tokenOf('admin')
    const secret = await turnOn(finance, advance)
    expect((await call('me/totp', {}, finance)).data).toEqual({ enabled: true })
    expect(await call('me/totp-begin', {}, finance)).toMatchObject({ st: 0, msg: '两步验证已开启' })
    expect((await call('staff/list', { q: 'finance' }, admin)).data.lists[0]).toMatchObject({ username: 'finance', totp: 1 })

    // Counted before the password-only sign-in and compared after it: asking for the code must not
    // open a session.
    const sessionsBefore = (await call('staff/sessions', { id: FINANCE }, admin)).data.length
    expect((await login('finance')).data).toEqual({ need_code: true })
    expect((await call('staff/sessions', { id: FINANCE }, admin)).data).toHaveLength(sessionsBefore)
    // a wrong password with a right code says what a wrong password always says
    expect(await call('login', { username: 'finance', password: 'wrong-pass', code: await code(secret) })).toMatchObject({ st: 0, msg: '用户名或密码错误' })
    // The wrong code is tried first and the right one in the same step afterwards, so a failed
    // attempt does not use up the step.
    const right = await code(secret)
    const wrong = right === '123456' ? '654321' : '123456'
    expect(await login('finance', { code: wrong })).toMatchObject({ st: 0, msg: '验证码错误' })
    const signedIn = await login('finance', { code: right })
    expect(signedIn.st, signedIn.msg).toBe(1)
    expect(signedIn.data.staff).toMatchObject({ username: 'finance' })
    // The clock has not moved, so the code would still match; it is refused because it has been
    // used.
    expect(await login('finance', { code: right })).toMatchObject({ st: 0, msg: '该验证码已使用过，请等身份验证器显示下一个验证码' })
    const log = (await call('staff/sign-ins', { id: FINANCE }, admin)).data.lists.map((r: any) => r.ok)
    // Newest first: the replayed code (2), the completed sign-in (1), the wrong code (2) and the
    // wrong password (0).
    expect(log.slice(0, 4)).toEqual([2, 1, 2, 0])

    advance(30)
    // The step has changed, so `wrong` is compared with the new code and swapped for the old one
    // if the two happen to be equal.
    expect(await call('me/totp-disable', { code: wrong === (await code(secret)) ? right : wrong }, finance)).toMatchObject({ st: 0, msg: '验证码错误' })
    expect((await call('me/totp-disable', { code: await code(secret) }, finance)).data).toEqual({ enabled: false })
    expect((await login('finance')).st).toBe(1)
    // The whole list is compared, so a second entry from the refused second set-up would fail
    // here.
    expect((await trail('staff/totp-on')).map((r) => r.after_json)).toEqual([JSON.stringify({ second_factor: '已开启' })])
    expect(await trail('staff/totp-off')).toHaveLength(1)
  })

  it('one code sent twice at once signs in once', async () => {
    const advance = fakeNow()
    const finance = await tokenOf('finance')
    const secret = await turnOn(finance, advance)
    const right = await code(secret)
    // Six sign-ins start together with one code. Checking the code and marking it used must act as
    // one step, or two requests could both pass the check before either marks it.
    const replies = await Promise.all(Array.from({ length: 6 }, () => login('finance', { code: right })))
    expect(replies.filter((r) => r.st === 1)).toHaveLength(1)
    // The set shows that the five others fail for that one reason, not with a lock or a server
    // error.
    expect(new Set(replies.filter((r) => r.st !== 1).map((r) => r.msg))).toEqual(new Set(['该验证码已使用过，请等身份验证器显示下一个验证码']))
  })

  it('with STAFF_TOTP_KEY the secrets are sealed with that key and no key file is made', async () => {
    // The server from beforeEach is closed by hand before `s` is replaced; afterEach then closes
    // the new one.
    await s.close()
    s = await makeServer({ staffTotpKey: new Secret('5a'.repeat(32)) })
    const advance = fakeNow()
    const finance = await tokenOf('finance')
    const secret = await turnOn(finance, advance)
    expect((await login('finance', { code: await code(secret) })).st).toBe(1)
    expect(fs.existsSync(path.join(path.dirname(s.app.settings.dbFile), 'staff-totp.key'))).toBe(false)
  })

  it('the secret is stored encrypted and never answered, logged in the trail or shown after set-up', async () => {
    const advance = fakeNow()
    const finance = await tokenOf('finance')
    const admin = await tokenOf('admin')
    const secret = await turnOn(finance, advance)
    const stored = await s.db.withTables<any>().selectFrom('console_staff_totp' as any).selectAll().execute()
    expect(stored).toHaveLength(1)
    expect(stored[0].secret).not.toContain(secret)
    // without STAFF_TOTP_KEY the key is a file of its own beside the database file, readable by the server alone
    const keyFile = path.join(path.dirname(s.app.settings.dbFile), 'staff-totp.key')
    // The mask keeps the group and other permission bits. Mode 0600 gives 0, while 0640 would
    // leave 0o040 and fail.
    expect(fs.statSync(keyFile).mode & 0o077).toBe(0)
    // The whole audit table is searched as text, so the secret would be found under whatever
    // action or column it was written.
    const audit = await s.db.withTables<any>().selectFrom('console_audit' as any).selectAll().execute()
    expect(JSON.stringify(audit)).not.toContain(secret)
    for (const [path, body, token] of [
      ['me/totp', {}, finance],
      ['me', {}, finance],
      ['staff/list', {}, admin],
      ['staff/sessions', { id: FINANCE }, admin],
      ['audit/list', {}, admin],
    ] as const) {
      // Searches the raw reply, so a newly added field that carried the secret would be caught
      // too.
      expect((await call(path, body, token)).raw).not.toContain(secret)
    }
  })

  it('wrong codes take places in the sign-in counts: the address locks like after wrong passwords', async () => {
    const advance = fakeNow()
    const finance = await tokenOf('finance')
    const secret = await turnOn(finance, advance)
    const right = await code(secret)
    const wrong = right === '123456' ? '654321' : '123456'
    // Twelve wrong codes go out together. Each attempt has to take its place in the count before
    // it is judged; if failures were counted only afterwards, more than five could get through to
    // the code check.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login('finance', { code: wrong }, '203.0.113.60')))
    expect(replies.filter((r) => r.msg === '验证码错误').length).toBeLessThanOrEqual(5)
    // Without this lower bound a server that locked the address from the first request would pass
    // as well.
    expect(replies.filter((r) => r.msg === '验证码错误').length).toBeGreaterThan(0)
    expect(replies.every((r) => r.msg === '验证码错误' || r.msg === LOCKED)).toBe(true)
    // locked: neither the password alone nor a right code passes from there
    expect((await login('finance', { code: right }, '203.0.113.60')).msg).toBe(LOCKED)
    // The lock is judged before the code: the right code refused just above still signs in below
    // from another address, so the locked attempt did not use it up.
    expect((await login('finance', {}, '203.0.113.60')).msg).toBe(LOCKED)
    // an address of its own is not locked by these
    expect((await login('finance', { code: right }, '203.0.113.61')).st).toBe(1)
    // guessing the code to turn it off counts as well
    advance(30)
    // Five wrong codes from a fresh address fill the count, so the right code that follows meets
    // the lock. These calls carry a valid session, which does not exempt them.
    for (let i = 0; i < 5; i++) await call('me/totp-disable', { code: (await code(secret)) === '000001' ? '000002' : '000001' }, finance, '203.0.113.62')
    expect((await call('me/totp-disable', { code: await code(secret) }, finance, '203.0.113.62')).msg).toBe(LOCKED)
  })

  it('an administrator resets a member’s second factor, audited; the password alone signs in again', async () => {
    const advance = fakeNow()
    const finance = await tokenOf('finance')
    const admin = await tokenOf('admin')
    await turnOn(finance, advance)
    const support = await tokenOf('support')
    expect(await call('staff/totp-reset', { id: FINANCE }, support)).toMatchObject({ status: 403 })
    const reset = await call('staff/totp-reset', { id: FINANCE }, admin)
    expect(reset.st, reset.msg).toBe(1)
    expect(reset.data).toMatchObject({ username: 'finance', totp: 0 })
    expect((await login('finance')).data.token).toBeTruthy()
    // A second reset finds nothing to switch off and is refused, which is why one trail entry is
    // expected below.
    expect(await call('staff/totp-reset', { id: FINANCE }, admin)).toMatchObject({ st: 0, msg: '该员工未开启两步验证' })
    const entries = await trail('staff/totp-reset')
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ staff_id: 1, record_id: FINANCE })

    // the admin command is the way back when no administrator can sign in to reset it
    advance(60)
    // The administrator's token was issued before the second factor went on and keeps working, as
    // the calls inside turnOn() show.
    await turnOn(admin, advance, 'admin')
    expect(await runCli(s.db, ['staff-totp-off', 'admin'], s.app.settings)).toBe('已关闭员工 admin 的两步验证，现在仅凭密码即可登录')
    expect((await login('admin')).data.token).toBeTruthy()
    expect(await runCli(s.db, ['staff-totp-off', 'admin'], s.app.settings)).toBe('员工 admin 未开启两步验证')
    expect(await runCli(s.db, ['staff-totp-off', 'nobody'], s.app.settings)).toBe('失败：员工不存在：nobody')
    // The two runs that changed nothing wrote nothing. The command's action has a hyphen where the
    // console calls have a slash.
    expect(await trail('staff-totp-off')).toHaveLength(1)
    const listed = (await call('audit/list', { table: 'console_staff', record_id: 1 }, await tokenOf('admin'))).data.lists
    // No member is signed in on the command line, so the entry has staff id 0 and a fixed name in
    // place of a person.
    expect(listed.find((r: any) => r.action === 'staff-totp-off')).toMatchObject({ staff_id: 0, staff_name: '命令行' })
  })
})
