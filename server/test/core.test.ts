/*
 * Runs whole servers in-process and checks accounts, SMS codes, enterprises, public texts, uploads
 * and the admin commands, both by the replies and by what the tables hold afterwards. Each test
 * gets its own server with the same seeded data, which is why absolute counts such as eight users
 * can be expected. In a reply, st 1 means done, 0 refused with a message and -1 not signed in. SMS
 * codes reach the tests through the console: beforeEach catches them into codes, in the order they
 * were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { runCli } from '../src/cli'
import { buildServer } from '../src/app'
import type { DB } from '../src/context'
import { HASH_SLOTS, hashPassword, verifyPassword } from '../src/areas/core/auth'
import { solidPng } from '../../test/png'
import { DEMO, PASSWORD, makeServer } from './helpers'

type S = Awaited<ReturnType<typeof makeServer>>
let s: S
/**
 * Codes caught in the current test, oldest first, so codes[1] belongs to the second successful
 * send, whatever phone it went to.
 */
let codes: string[]

beforeEach(async () => {
  codes = []
  const real = console.log
  // With smsEcho on, the server prints each code to the console, and this spy picks the six digits
  // out of that line. Other output still goes to the real console.log, which is saved beforehand
  // because calling console.log in here would re-enter the spy.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    const m = /验证码：(\d{6})/.exec(String(args[0]))
    if (m) codes.push(m[1])
    else real(...args)
  })
  s = await makeServer({ smsEcho: true })
})
afterEach(async () => {
  await s.close()
  vi.restoreAllMocks()
})

const NEW = '13900001111'
/**
 * A fixed start in the middle of the day, in UTC as well as in China. The longest run of sends
 * below moves the clock by 10 × 61 = 610 seconds, so it cannot cross midnight and reset a daily
 * limit halfway.
 */
const clock = { t: Date.UTC(2026, 11, 22, 2, 0, 0) }
/**
 * Freezes the clock and returns a function that moves it forward by seconds. Steps add up, since
 * Date.now() already gives the faked time: two calls with 61 end 122 seconds after the start. Just
 * Date is faked; with timers faked too, anything in the server that waits on one would hang.
 */
function fakeNow() {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(clock.t)
  return (sec: number) => vi.setSystemTime(Date.now() + sec * 1000)
}
/**
 * A send_type of 0 asks for a registration code and 1 for a password reset code. Text is allowed
 * so that tests can send '0' as a form would.
 */
const sms = (mobile: string, send_type: number | string) => s.call('/Api/Util/getSmsCode', { mobile, send_type })
const register = (body: Record<string, unknown>) => s.call('/Api/Login/register', body)

describe('login and tokens', () => {
  it('gives a token that opens myInfo; a refused login always says the same', async () => {
    const token = await s.login(DEMO.main.mobile)
    expect((await s.call('/Api/User/myInfo', {}, token)).data.mobile).toBe(DEMO.main.mobile)
    // Wrong password, unknown phone, missing password and empty body must be indistinguishable, or
    // the reply would tell which phones have an account.
    for (const body of [{ mobile: DEMO.main.mobile, password: 'wrong' }, { mobile: '13999999999', password: PASSWORD }, { mobile: DEMO.main.mobile }, {}]) {
      expect(await s.call('/Api/Login/login', body)).toMatchObject({ st: 0, msg: '账号或密码错误' })
    }
    // The one row comes from the successful login; the four refusals must not leave any.
    expect(await s.count('tokens')).toBe(1)
  })

  it('hashes at most HASH_SLOTS passwords at once: a burst of logins waits its turn, and every one ends', async () => {
    let running = 0
    let most = 0
    const real = crypto.scrypt
    // Wraps the real scrypt to count the calls in flight. The callback is the last argument, so it
    // is taken off and replaced by one that counts down first. The count has to drop before done
    // runs, because done may start the next waiting hash at once, which would then look like one
    // too many.
    const spy = vi.spyOn(crypto, 'scrypt').mockImplementation(((...args: any[]) => {
      const done = args.pop()
      running++
      most = Math.max(most, running)
      ;(real as any)(...args, (err: unknown, key: Buffer) => {
        running--
        done(err, key)
      })
    }) as any)
    try {
      const hashes = await Promise.all(Array.from({ length: 12 }, (_, i) => hashPassword('pw-' + i)))
      // Equality checks both sides: the limit is never exceeded, and the slots are really used in
      // parallel. With a limit of 4 the peak must be 4; with a limit above 12 it could not pass
      // the 12 hashes started here.
      expect(most).toBe(Math.min(HASH_SLOTS, 12))
      // Checking a password hashes it again, so these twelve pass through the same spy. A slot
      // that was not given back would leave some of them waiting, and the test would time out.
      expect(await Promise.all(hashes.map((h, i) => verifyPassword('pw-' + i, h)))).toEqual(Array(12).fill(true))
      expect(running).toBe(0)
    } finally {
      spy.mockRestore()
    }
  })

  it('slows down password guessing from one address: the eleventh try within a quarter of an hour is refused', async () => {
    const advance = fakeNow()
    // Injects the request directly so that the test can choose the caller's address, which the
    // per-address limit depends on.
    const from = (ip: string, body: object) =>
      s.app.inject({ method: 'POST', url: '/Api/Login/login', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }).then((r) => r.json())
    const wrong = { mobile: DEMO.main.mobile, password: 'guess' }
    const right = { mobile: DEMO.main.mobile, password: PASSWORD }
    for (let i = 0; i < 10; i++) expect((await from('203.0.113.9', wrong)).msg).toBe('账号或密码错误')
    // Ten wrong tries have used up the allowance, so the eleventh is refused even with the right
    // password. Were it let through, a guesser would still learn when a guess hits.
    expect(await from('203.0.113.9', right)).toMatchObject({ st: 0, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await s.count('tokens')).toBe(0)
    // the stranger's guesses do not lock the owner out, nor other accounts
    expect((await from('198.51.100.4', right)).st).toBe(1)
    await s.login(DEMO.redOnly.mobile)
    // 15 × 60 + 1 = 901 seconds, one second past the quarter of an hour, after which the same
    // address may sign in again.
    advance(15 * 60 + 1)
    expect((await from('203.0.113.9', right)).st).toBe(1)
  })

  it('locks the account itself after a hundred wrong passwords from many addresses', async () => {
    fakeNow()
    const from = (ip: string, body: object) =>
      s.app.inject({ method: 'POST', url: '/Api/Login/login', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }).then((r) => r.json())
    for (let i = 0; i < 100; i++) await from(`192.0.2.${i}`, { mobile: DEMO.main.mobile, password: 'guess' })
    expect(await from('198.51.100.4', { mobile: DEMO.main.mobile, password: PASSWORD })).toMatchObject({ st: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // The same address gets into another account, which shows that the lock sits on the account
    // and not on the caller.
    expect((await from('198.51.100.4', { mobile: DEMO.redOnly.mobile, password: PASSWORD })).st).toBe(1)
  })

  it('stores tokens only as hashes', async () => {
    const token = await s.login(DEMO.main.mobile)
    const rows = await s.db.selectFrom('tokens').select('hash').execute()
    // The token handed to the client must not be found in the table, so reading the database does
    // not give anyone a usable login.
    expect(rows.map((r) => r.hash)).not.toContain(token)
  })

  it('refuses an expired token with -1', async () => {
    const token = await s.login(DEMO.main.mobile)
    // Expiry is stored in whole seconds, not milliseconds. The update has no condition because the
    // single login above is the only row.
    await s.db.updateTable('tokens').set({ expires_at: Math.floor(Date.now() / 1000) - 1 }).execute()
    expect(await s.call('/Api/User/myInfo', {}, token)).toMatchObject({ st: -1, msg: '请先登录' })
  })

  it('lets TOKEN_DAYS set the lifetime', async () => {
    const short = await makeServer({ tokenDays: 1 })
    const t0 = Math.floor(Date.now() / 1000)
    await short.login(DEMO.main.mobile)
    const row = await short.db.selectFrom('tokens').select('expires_at').executeTakeFirstOrThrow()
    // One day is 86400 seconds. The two seconds either way allow for rounding and for the time the
    // login takes, as the clock is real here.
    expect(row.expires_at - t0).toBeGreaterThanOrEqual(86400 - 2)
    expect(row.expires_at - t0).toBeLessThanOrEqual(86400 + 2)
    await short.close()
  })

  it.each([
    ['/Api/User/myInfo', {}],
    ['/Api/User/myInfoSet', { store_id: DEMO.none.storeId }],
    ['/Api/User/storeAccount', {}],
    ['/Api/User/writeOff', {}],
    ['/Api/User/password', { old_password: PASSWORD, password: 'another1' }],
    ['/Api/Util/storeList', {}],
  ])('%s without a valid token answers -1 "请先登录"', async (url, body) => {
    // A missing token and an unknown one must get the same answer. The bodies are otherwise
    // plausible, so the refusal is due to the login and not to the input.
    for (const token of ['', 'not-a-token']) expect(await s.call(url, body, token)).toMatchObject({ st: -1, msg: '请先登录' })
    expect(await s.count('users')).toBe(8)
  })

  it('signing out ends that login only, at once, also on another instance; without a live token there is nothing to end', async () => {
    const copied = await s.login(DEMO.main.mobile)
    const phone = await s.login(DEMO.main.mobile)
    // Shares the database with the first server through s.where but has its own folders, so what
    // one instance learns about the other's logins has to come from the database.
    const o = await buildServer({ ...s.where, filesDir: path.join(s.dir, 'other-files'), h5Dir: path.join(s.dir, 'no-h5'), smsEcho: false, logger: false })
    const onOther = async (token: string) => (await o.inject({ method: 'POST', url: '/Api/User/myInfo', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: '{}' })).json().st
    try {
      // Using the token here before the logout matters: if this instance remembered a login
      // without checking again, the call after the logout would still succeed.
      expect(await onOther(copied)).toBe(1)
      expect(await s.call('/Api/Login/logout', {}, copied)).toMatchObject({ st: 1 })
      expect(await s.call('/Api/User/myInfo', {}, copied)).toMatchObject({ st: -1 })
      expect(await onOther(copied)).toBe(-1)
      expect(await onOther(phone)).toBe(1)
    } finally {
      await o.close()
    }
    // Logging out is repeatable: an ended, an empty and an invented token all answer st 1, and
    // none of them touches the phone's login, which is the one row left.
    for (const token of [copied, '', 'not-a-token']) expect(await s.call('/Api/Login/logout', {}, token)).toMatchObject({ st: 1 })
    expect(await s.count('tokens')).toBe(1)
  })

  it('refuses WeChat login with a message', async () => {
    const r = await s.call('/Api/Login/codeToOpenid', { code: 'x' })
    expect(r.st).toBe(0)
    expect(r.msg).toMatch(/微信登录/)
  })
})

describe('the caller, as another instance changes the database', () => {
  // the second server shares the database only, as a second process would
  const other = async () => buildServer({ ...s.where, filesDir: path.join(s.dir, 'other-files'), h5Dir: path.join(s.dir, 'no-h5'), smsEcho: false, logger: false })
  // Each entry holds the wording for the test name, a change made straight in the database, and
  // the reply expected from the next call. A renamed enterprise keeps the login alive, while a
  // deleted token or a status of 0 ends it.
  const acts: [string, (db: DB, token: string) => Promise<unknown>, Record<string, unknown>][] = [
    ['renames the enterprise', (db) => db.updateTable('stores').set({ store_name: '改名后的企业' }).where('id', '=', DEMO.main.storeId).execute(), { st: 1, data: { store_info: { store_name: '改名后的企业' } } }],
    ['ends the login', (db) => db.deleteFrom('tokens').execute(), { st: -1 }],
    ['writes the account off', (db) => db.updateTable('users').set({ status: 0 }).where('id', '=', DEMO.main.userId).execute(), { st: -1 }],
  ]
  it.each(acts)('the next call sees it when it %s', async (_, act, expected) => {
    const token = await s.login(DEMO.main.mobile)
    // Reads the account once before the change, so that a copy kept in memory would hold the old
    // name and give itself away in the last call.
    expect((await s.call('/Api/User/myInfo', {}, token)).data.store_info.store_name).not.toBe('改名后的企业')
    const o = await other()
    try {
      await act(o.db, token)
    } finally {
      await o.close()
    }
    expect(await s.call('/Api/User/myInfo', {}, token)).toMatchObject(expected)
  })

  it('a login that runs out while nothing is written is refused on the next call', async () => {
    const advance = fakeNow()
    const token = await s.login(DEMO.main.mobile)
    expect((await s.call('/Api/User/myInfo', {}, token)).st).toBe(1)
    // 30 days is the default lifetime, and one second more is 30 × 86400 + 1 = 2,592,001 seconds.
    // No write announces the expiry, so the time has to be compared again on each call, even for a
    // login that was accepted a moment ago.
    advance(30 * 86400 + 1)
    expect((await s.call('/Api/User/myInfo', {}, token)).st).toBe(-1)
  })
})

describe('SMS codes, registration and reset', () => {
  it('registers with a code, then the account logs in without an enterprise', async () => {
    fakeNow()
    expect(await sms(NEW, 0)).toMatchObject({ st: 1 })
    expect(codes).toHaveLength(1)
    const stored = await s.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow()
    // The code is kept as a hash and must not appear in the stored text either.
    expect(stored.code_hash).not.toContain(codes[0])
    expect(await register({ mobile: NEW, code: codes[0], password: 'secret12', password_: 'secret12' })).toMatchObject({ st: 1 })
    const token = await s.login(NEW, 'secret12')
    // A new account has no enterprise yet, which is answered as store_id 0 and an empty store_info
    // rather than null.
    expect((await s.call('/Api/User/myInfo', {}, token)).data).toMatchObject({ mobile: NEW, store_id: 0, store_info: {} })
  })

  it('refuses a wrong, a reused and an expired code', async () => {
    const advance = fakeNow()
    await sms(NEW, 0)
    const body = { mobile: NEW, code: codes[0], password: 'secret12', password_: 'secret12' }
    // Codes are random, so a fixed wrong guess could happen to be right. Switching to the other
    // constant in that case guarantees a mismatch.
    const wrong = codes[0] === '000000' ? '111111' : '000000'
    expect(await register({ ...body, code: wrong })).toMatchObject({ st: 0, msg: '验证码错误' })
    // A single wrong guess does not use the code up; the right one still works afterwards.
    expect(await register(body)).toMatchObject({ st: 1 })
    // a used code cannot serve again
    await sms(NEW, 1)
    // The reset code for the same phone was sent without moving the clock, which works because the
    // one-minute wait is kept per purpose.
    const reset = { mobile: NEW, code: codes[1], password: 'other123' }
    expect(await s.call('/Api/Login/find', reset)).toMatchObject({ st: 1 })
    expect(await s.call('/Api/Login/find', { ...reset, password: 'third123' })).toMatchObject({ st: 0, msg: '验证码已失效，请重新获取' })
    await s.login(NEW, 'other123')

    const other = '13900002222'
    await sms(other, 0)
    // 5 × 60 + 1 = 301 seconds, one second beyond the five minutes for which a code is valid.
    advance(5 * 60 + 1)
    expect(await register({ ...body, mobile: other, code: codes[2] })).toMatchObject({ st: 0, msg: '验证码已失效，请重新获取' })
    // Eight seeded accounts plus the one registered above; the attempt with the expired code adds
    // none.
    expect(await s.count('users')).toBe(9)
  })

  it('locks a code after too many wrong guesses', async () => {
    fakeNow()
    await sms(NEW, 0)
    const wrong = codes[0] === '000000' ? '111111' : '000000'
    const body = { mobile: NEW, code: wrong, password: 'secret12', password_: 'secret12' }
    for (let i = 0; i < 5; i++) expect((await register(body)).msg).toBe('验证码错误')
    // Five wrong guesses are answered as plain mistakes. The sixth try brings the right code and
    // is still refused, so the digits cannot be found by trying on.
    expect(await register({ ...body, code: codes[0] })).toMatchObject({ st: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await s.count('users')).toBe(8)
  })

  it('sends one code per minute per phone and purpose, and a few a day', async () => {
    const advance = fakeNow()
    expect(await sms(NEW, 0)).toMatchObject({ st: 1 })
    // The text '0' counts as the same purpose as the number 0; otherwise changing the type would
    // get round the one-minute wait.
    expect(await sms(NEW, '0')).toMatchObject({ st: 0, msg: '验证码发送过于频繁，请稍后再试' })
    advance(61)
    expect(await sms(NEW, 0)).toMatchObject({ st: 1 })
    // Two codes are out already, and i runs from 2 to 9, which makes eight more and ten in all.
    // The next one is refused although its minute has passed, so it is the daily limit that
    // answers.
    for (let i = 2; i < 10; i++) {
      advance(61)
      expect((await sms(NEW, 0)).st).toBe(1)
    }
    advance(61)
    expect(await sms(NEW, 0)).toMatchObject({ st: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    // Refused requests leave no row, so the table holds just the ten codes that were sent.
    expect(await s.count('sms_codes')).toBe(10)
  })

  it('a new code replaces the previous one', async () => {
    const advance = fakeNow()
    await sms(NEW, 0)
    advance(61)
    await sms(NEW, 0)
    const body = { mobile: NEW, password: 'secret12', password_: 'secret12' }
    // Two random codes can be equal, about once in a million runs, and then the old digits would
    // rightly be accepted. The check is skipped in that case.
    if (codes[0] !== codes[1]) expect((await register({ ...body, code: codes[0] })).st).toBe(0)
    expect((await register({ ...body, code: codes[1] })).st).toBe(1)
  })

  it.each([
    [DEMO.main.mobile, 0, '该手机号已注册'],
    [NEW, 1, '该手机号未注册'],
    ['', 0, '请输入手机号码'],
    ['1380000', 0, '请输入正确的手机号码'],
    ["13800000004' OR 1=1 --", 1, '请输入正确的手机号码'],
  ])('refuses a code for %s (send_type %s): %s', async (mobile, type, msg) => {
    // Registration needs an unknown phone and a reset a known one. The refusal comes before
    // anything is stored or sent, as the empty table and the empty codes list show.
    expect(await sms(mobile, type)).toMatchObject({ st: 0, msg })
    expect(await s.count('sms_codes')).toBe(0)
    expect(codes).toEqual([])
  })

  // An unknown, a non-numeric and a missing purpose are all refused; a missing one must not
  // quietly fall back to 0.
  it.each([
    [{ send_type: 2 }],
    [{ send_type: 'x' }],
    [{}],
  ])('refuses a code with a bad send_type %j', async (extra) => {
    expect((await s.call('/Api/Util/getSmsCode', { mobile: NEW, ...extra })).st).toBe(0)
    expect(await s.count('sms_codes')).toBe(0)
  })

  it.each([
    [{ mobile: '', code: '123456', password: 'secret12', password_: 'secret12' }, '请输入手机号码'],
    [{ mobile: NEW, code: '', password: 'secret12', password_: 'secret12' }, '请输入验证码'],
    [{ mobile: NEW, code: '123456', password: '', password_: '' }, '请输入密码'],
    [{ mobile: NEW, code: '123456', password: '123', password_: '123' }, '密码长度为6-32位'],
    [{ mobile: NEW, code: '123456', password: 'secret12', password_: 'secret13' }, '两次密码不一致'],
    [{ mobile: DEMO.main.mobile, code: '123456', password: 'secret12', password_: 'secret12' }, '该手机号已注册'],
    [{ mobile: NEW, code: '123456', password: 'secret12', password_: 'secret12' }, '验证码已失效，请重新获取'],
  ])('refuses registration %j: %s', async (body, msg) => {
    // The messages also fix the order of the checks. A registered phone with a code that was never
    // sent is told it is registered, so the account is looked up before the code. The last row
    // passes all the earlier checks and fails on the code alone.
    expect(await register(body)).toMatchObject({ st: 0, msg })
    expect(await s.count('users')).toBe(8)
  })

  it('resets a password with a code and ends the old sessions', async () => {
    fakeNow()
    const old = await s.login(DEMO.main.mobile)
    expect(await sms(DEMO.main.mobile, 1)).toMatchObject({ st: 1 })
    expect(await s.call('/Api/Login/find', { mobile: DEMO.main.mobile, code: codes[0], password: 'fresh-pass1' })).toMatchObject({ st: 1 })
    // Whoever was signed in with the old password must lose access at once, since a reset is often
    // done because somebody else knows it.
    expect((await s.call('/Api/User/myInfo', {}, old)).st).toBe(-1)
    expect((await s.call('/Api/Login/login', { mobile: DEMO.main.mobile, password: PASSWORD })).st).toBe(0)
    await s.login(DEMO.main.mobile, 'fresh-pass1')
  })

  it('a registration code does not reset a password', async () => {
    fakeNow()
    await sms(DEMO.main.mobile, 1)
    const r = await register({ mobile: DEMO.main.mobile, code: codes[0], password: 'secret12', password_: 'secret12' })
    expect(r).toMatchObject({ st: 0, msg: '该手机号已注册' })
    expect((await s.call('/Api/Login/find', { mobile: DEMO.noStore.mobile, code: codes[0], password: 'secret12' })).st).toBe(0)
  })
})

describe('enterprises of the account', () => {
  it('lists the linked enterprises and switches only between them', async () => {
    const token = await s.login(DEMO.main.mobile)
    const list = await s.call('/Api/Util/storeList', {}, token)
    // The exact comparison, sorted by id, rules out extra fields as well as enterprises of other
    // accounts.
    expect(list.data).toEqual([
      { id: DEMO.none.storeId, store_name: expect.any(String) },
      { id: DEMO.main.storeId, store_name: '苏州绿源精密制造有限公司' },
    ].sort((a, b) => a.id - b.id))
    expect(await s.call('/Api/User/myInfoSet', { store_id: DEMO.redOnly.storeId }, token)).toMatchObject({ st: 0, msg: '无权切换到该企业' })
    expect(await s.call('/Api/User/myInfoSet', { store_id: 999999 }, token)).toMatchObject({ st: 0 })
    // Both refused switches, to a foreign enterprise and to an unknown id, must leave the current
    // one as it was.
    expect((await s.call('/Api/User/myInfo', {}, token)).data.store_id).toBe(DEMO.main.storeId)
    // An id sent as text is accepted like a number, and the switch shows in the next myInfo.
    expect(await s.call('/Api/User/myInfoSet', { store_id: String(DEMO.none.storeId) }, token)).toMatchObject({ st: 1 })
    expect((await s.call('/Api/User/myInfo', {}, token)).data.store_info.id).toBe(DEMO.none.storeId)
  })

  it('answers the bank accounts of the current enterprise only', async () => {
    const token = await s.login(DEMO.main.mobile)
    const own = (await s.call('/Api/User/storeAccount', {}, token)).data as any[]
    expect(own.length).toBeGreaterThanOrEqual(2)
    expect(own[0]).toEqual({ id: expect.any(Number), account_name: expect.any(String), account_no: expect.any(String), uname: expect.any(String), mobile: expect.any(String), account_bank: expect.any(String) })
    expect(own.every((a) => a.uname === '苏州绿源精密制造有限公司')).toBe(true)
    const other = (await s.call('/Api/User/storeAccount', { store_id: DEMO.redOnly.storeId }, await s.login(DEMO.redOnly.mobile))).data as any[]
    expect(other.map((a) => a.id)).not.toEqual(expect.arrayContaining([own[0].id]))
    // asking for another enterprise in the body changes nothing
    expect((await s.call('/Api/User/storeAccount', { store_id: DEMO.redOnly.storeId }, token)).data).toEqual(own)
    // The accounts follow the enterprise chosen on the server: after the switch the same call with
    // the same token returns those of the other one.
    await s.call('/Api/User/myInfoSet', { store_id: DEMO.none.storeId }, token)
    const switched = (await s.call('/Api/User/storeAccount', {}, token)).data as any[]
    expect(switched.every((a) => a.uname === '常州新材涂装有限公司')).toBe(true)
  })

  it('an account without an enterprise has no bank accounts and nothing to switch to', async () => {
    const token = await s.login(DEMO.noStore.mobile)
    // Without an enterprise the bank accounts are a refusal with a hint, whereas the list of
    // enterprises is a success with nothing in it.
    expect(await s.call('/Api/User/storeAccount', {}, token)).toMatchObject({ st: 0, msg: '请先添加企业信息' })
    expect((await s.call('/Api/Util/storeList', {}, token)).data).toEqual([])
  })
})

describe('write-off and password change', () => {
  it('writes an account off for good and keeps its enterprise records', async () => {
    const token = await s.login(DEMO.redOnly.mobile)
    const second = await s.login(DEMO.redOnly.mobile)
    const accounts = await s.count('store_accounts')
    expect(await s.call('/Api/User/writeOff', {}, token)).toMatchObject({ st: 1 })
    // Both logins end, not just the one that asked for the write-off.
    for (const t of [token, second]) expect((await s.call('/Api/User/myInfo', {}, t)).st).toBe(-1)
    expect(await s.call('/Api/Login/login', { mobile: DEMO.redOnly.mobile, password: PASSWORD })).toMatchObject({ st: 0, msg: '账号或密码错误' })
    expect(await sms(DEMO.redOnly.mobile, 1)).toMatchObject({ st: 0, msg: '该手机号未注册' })
    expect(await s.count('store_accounts')).toBe(accounts)
    expect(await s.db.selectFrom('stores').select('id').where('id', '=', DEMO.redOnly.storeId).executeTakeFirst()).toBeTruthy()
    // The row stays so that its id remains valid, but the phone, name and password are wiped.
    // Putting the user's own id into the replacement keeps it different for each written-off
    // account and frees the real number for a new registration.
    expect(await s.db.selectFrom('users').select(['mobile', 'uname', 'password_hash']).where('id', '=', DEMO.redOnly.userId).executeTakeFirst()).toEqual({ mobile: `off:${DEMO.redOnly.userId}`, uname: '', password_hash: '' })
  })

  it('a written-off phone may register a new, empty account', async () => {
    fakeNow()
    await s.call('/Api/User/writeOff', {}, await s.login(DEMO.redOnly.mobile))
    expect(await sms(DEMO.redOnly.mobile, 0)).toMatchObject({ st: 1 })
    expect(await register({ mobile: DEMO.redOnly.mobile, code: codes[0], password: 'secret12', password_: 'secret12' })).toMatchObject({ st: 1 })
    const token = await s.login(DEMO.redOnly.mobile, 'secret12')
    // The new account must not inherit the enterprise that was linked to the old one under the
    // same phone.
    expect((await s.call('/Api/User/myInfo', {}, token)).data).toMatchObject({ store_id: 0, store_info: {} })
    expect((await s.call('/Api/Util/storeList', {}, token)).data).toEqual([])
  })

  it('changes the password with the old one and keeps only this session', async () => {
    const token = await s.login(DEMO.main.mobile)
    const other = await s.login(DEMO.main.mobile)
    expect(await s.call('/Api/User/password', { old_password: 'nope', password: 'newpass1' }, token)).toMatchObject({ st: 0, msg: '原密码错误' })
    expect(await s.call('/Api/User/password', { old_password: PASSWORD, password: '1' }, token)).toMatchObject({ st: 0, msg: '密码长度为6-32位' })
    expect(await s.call('/Api/User/password', { old_password: PASSWORD, password: 'newpass1', password_: 'newpass2' }, token)).toMatchObject({ st: 0, msg: '两次密码不一致' })
    // Three refused attempts come first, and none of them may end the other session; just the
    // successful change does that.
    expect((await s.call('/Api/User/myInfo', {}, other)).st).toBe(1)
    expect(await s.call('/Api/User/password', { old_password: PASSWORD, password: 'newpass1' }, token)).toMatchObject({ st: 1 })
    expect((await s.call('/Api/User/myInfo', {}, token)).st).toBe(1)
    expect((await s.call('/Api/User/myInfo', {}, other)).st).toBe(-1)
    await s.login(DEMO.main.mobile, 'newpass1')
  })
})

describe('malformed bodies', () => {
  const huge = 'x'.repeat(200_000)
  // Each case names an endpoint by its key in urls, the kind of bad input for the test title, and
  // the body. Wrong types matter as much as wrong text: a number, list or object where text is
  // expected must be refused, not converted or allowed to crash the call.
  const cases: [string, string, unknown][] = [
    ['register', 'wrong types', { mobile: 13900001111, code: [], password: {}, password_: null }],
    ['register', 'huge strings', { mobile: huge, code: huge, password: huge, password_: huge }],
    ['register', 'SQL metacharacters', { mobile: "1'; DROP TABLE users; --", code: '1 OR 1=1', password: 'secret12', password_: 'secret12' }],
    ['find', 'SQL metacharacters', { mobile: DEMO.main.mobile, code: "' OR ''='", password: 'secret12' }],
    ['find', 'wrong types', { mobile: [DEMO.main.mobile], code: 123456, password: 1 }],
    ['getSmsCode', 'huge strings', { mobile: huge, send_type: 0 }],
    ['getSmsCode', 'an operator object', { mobile: { $gt: '' }, send_type: 1 }],
    ['myInfoSet', 'SQL metacharacters', { store_id: '1001 OR 1=1' }],
    ['myInfoSet', 'a negative id', { store_id: -1 }],
    ['myInfoSet', 'a missing id', {}],
    ['password', 'huge strings', { old_password: huge, password: huge }],
    ['password', 'wrong types', { old_password: 5, password: ['a'] }],
    ['getAddrs', 'a text id', { id: 'abc' }],
  ]
  const urls: Record<string, string> = {
    register: '/Api/Login/register',
    find: '/Api/Login/find',
    getSmsCode: '/Api/Util/getSmsCode',
    myInfoSet: '/Api/User/myInfoSet',
    password: '/Api/User/password',
    getAddrs: '/Api/Util/getAddrs',
  }
  const tables = ['users', 'tokens', 'sms_codes', 'user_stores', 'stores', 'store_accounts']

  it.each(cases)('%s with %s answers st 0 and writes nothing', async (fn, _what, body) => {
    const url = urls[fn]
    // The login has to come before the counting, because it adds a row to tokens that would
    // otherwise look like a write by the call under test.
    const token = await s.login(DEMO.main.mobile)
    const before = await Promise.all(tables.map((t) => s.count(t)))
    const storeId = (await s.call('/Api/User/myInfo', {}, token)).data.store_id
    const r = await s.call(url, body, token)
    expect(r.st).toBe(0)
    // At least one Chinese character is required, so the user sees a written message and not a raw
    // error from a library or the database.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await Promise.all(tables.map((t) => s.count(t)))).toEqual(before)
    // Row counts do not notice a changed row, so the current enterprise is compared separately.
    expect((await s.call('/Api/User/myInfo', {}, token)).data.store_id).toBe(storeId)
  })

  // All four are sent as JSON: a cut-off object, form text, and two values that parse well but are
  // not objects. The list and null are the ones that would pass a check for valid JSON alone.
  it.each(['{"mobile": "1380000', 'mobile=1&password=2', '[1,2,3]', 'null'])('a body that is no JSON record (%s) is refused', async (payload) => {
    const before = await Promise.all(tables.map((t) => s.count(t)))
    const res = await s.app.inject({ method: 'POST', url: '/Api/Login/register', headers: { 'content-type': 'application/json' }, payload })
    expect(res.json().st).toBe(0)
    expect(await Promise.all(tables.map((t) => s.count(t)))).toEqual(before)
  })
})

describe('texts, regions and the update query', () => {
  it.each([
    ['/Api/Util/userAgreement', '用户服务协议'],
    ['/Api/Util/privacyPolicy', '隐私政策'],
    ['/Api/Util/aboutus', '关于我们'],
  ])('%s answers the id of a seeded article', async (url, title) => {
    const r = await s.call(url)
    expect(r.st).toBe(1)
    // The reply carries an id, so the article is looked up in the database to prove that the id
    // leads to the right text.
    const a = await s.db.selectFrom('articles').select(['title', 'class_id', 'content']).where('id', '=', r.data.id).executeTakeFirstOrThrow()
    expect(a).toMatchObject({ title, class_id: 1 })
    expect(a.content.length).toBeGreaterThan(100)
  })

  it('answers the service telephone from its setting', async () => {
    expect((await s.call('/Api/Util/serviceTel')).data).toBe('400-826-5566')
    // A second server with another number shows that the reply follows the setting and is not
    // fixed in the code.
    const other = await makeServer({ serviceTel: '0512-66668888' })
    expect((await other.call('/Api/Util/serviceTel')).data).toBe('0512-66668888')
    await other.close()
  })

  it('answers the whole region list and the children of a region', async () => {
    const all = (await s.call('/Api/Util/getAddrAll')).data as any[]
    expect(all.length).toBeGreaterThan(40000)
    expect(new Set(all.map((r) => r.level))).toEqual(new Set([1, 2, 3, 4]))
    const provinces = (await s.call('/Api/Util/getAddrs', {})).data as any[]
    expect(provinces.find((p) => p.adcode === '320000')).toMatchObject({ name: '江苏省', level: 1, parent_id: 0 })
    const js = provinces.find((p) => p.adcode === '320000')
    // The ids of regions are taken from the reply and not written down here, as just the adcode is
    // a stable public number.
    const cities = (await s.call('/Api/Util/getAddrs', { parent_id: js.id })).data as any[]
    expect(cities.map((c) => c.name)).toContain('苏州市')
    // The parent may be given as id or parent_id, as number or text, with the same result. An id
    // that matches no region gives an empty list, not an error.
    expect((await s.call('/Api/Util/getAddrs', { id: String(js.id) })).data).toEqual(cities)
    expect((await s.call('/Api/Util/getAddrs', { id: 99999999 })).data).toEqual([])
  })

  it('lists the latest notices as article summaries', async () => {
    const r = await s.call('/Api/Util/noticeList', { page: 1 })
    expect(r.st).toBe(1)
    expect(Array.isArray(r.data)).toBe(true)
    for (const a of r.data) expect(a).toMatchObject({ id: expect.any(Number), title: expect.any(String), time_f: expect.any(String) })
  })

  it('getAppInfo answers version and url from the settings', async () => {
    const other = await makeServer({ appVersion: '1.3.0', appUrl: 'https://example.cn/app.apk' })
    const res = await other.app.inject({ method: 'POST', url: '/Api/Util/getAppInfo', headers: { 'content-type': 'application/json' }, payload: '{"type":"andriod","version":"1.2.3"}' })
    // The client reports 1.2.3 and is told 1.3.0: the reply comes from the server's settings, not
    // from the version sent.
    expect(res.json()).toMatchObject({ st: 1, data: { version: '1.3.0', url: 'https://example.cn/app.apk' } })
    await other.close()
  })
})

describe('image upload', () => {
  const png = () => solidPng(1, 1, [68, 185, 42])
  // The folder may not exist before the first upload, which counts as nothing stored.
  const stored = () => {
    const dir = path.join(s.dir, 'files', 'uploads')
    return fs.existsSync(dir) ? fs.readdirSync(dir) : []
  }
  // Builds the multipart body by hand, so a test can choose the bytes, the file name and the field
  // independently. The part is declared as image/png in all cases, which means a refused text file
  // was recognised by its content and not by its declared type.
  async function upload(srv: S, content: Buffer, filename: string, field = 'file') {
    const boundary = '----klv' + Math.random().toString(16).slice(2)
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await srv.app.inject({ method: 'POST', url: '/api/Util/doUploadImg', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    return { status: res.statusCode, ...(res.json() as { st: number; msg: string; data: string }) }
  }

  it('accepts a real picture under a random name and serves it without a token', async () => {
    const r = await upload(s, png(), 'a.png')
    expect(r).toMatchObject({ st: 1 })
    // The stored name is 32 hex digits, with nothing of the name the client sent, so uploads
    // cannot overwrite each other by name or choose their own path.
    expect(r.data).toMatch(/^http:\/\/[^/]+\/files\/uploads\/[0-9a-f]{32}\.png$/)
    // Just the path of the answered address is requested, because inject reaches the server
    // without a network. No token is passed, as pictures are loaded by plain image tags.
    const res = await s.app.inject({ method: 'GET', url: new URL(r.data).pathname })
    expect(res.statusCode).toBe(200)
    expect(Buffer.from(res.rawPayload).equals(png())).toBe(true)
  })

  // The third case is a real picture in the wrong field. It gets the message for a missing file,
  // not the one for a wrong type.
  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'a.png', 'file', '只能上传图片'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg', 'file', '只能上传图片'],
    ['a picture in another field', png(), 'a.png', 'image', '请选择图片'],
  ])('refuses %s and stores nothing', async (_what, content, name, field, msg) => {
    expect(await upload(s, content, name, field)).toMatchObject({ st: 0, msg })
    expect(stored()).toEqual([])
  })

  it('refuses a body that is no upload', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/Util/doUploadImg', headers: { 'content-type': 'application/json' }, payload: '{"file":"x.png"}' })
    expect(res.json()).toMatchObject({ st: 0 })
    expect(stored()).toEqual([])
  })

  it('refuses a picture over the size limit', async () => {
    const small = await makeServer({ uploadMaxBytes: 1024 })
    // Begins with a real picture and is padded by 4096 bytes, well over the limit of 1024, so size
    // is the reason for the refusal and not the type. The plain picture then passes on the same
    // server.
    const big = Buffer.concat([png(), Buffer.alloc(4096, 1)])
    expect(await upload(small, big, 'big.png')).toMatchObject({ st: 0, msg: '图片过大' })
    expect((await upload(small, png(), 'ok.png')).st).toBe(1)
    await small.close()
  })
})

describe('admin verbs', () => {
  it('grants and revokes a right and lists the accounts', async () => {
    // Reads both rights from the database each time, since the commands write there directly and
    // no server call is involved.
    const right = () => s.db.selectFrom('stores').select(['red', 'blue']).where('id', '=', DEMO.none.storeId).executeTakeFirstOrThrow()
    expect(await runCli(s.app.db, ['grant', String(DEMO.none.storeId), 'red'], s.app.settings)).toMatch(/已开通VIP/)
    expect(await right()).toEqual({ red: 1, blue: 0 })
    await runCli(s.app.db, ['grant', String(DEMO.none.storeId), 'blue'], s.app.settings)
    await runCli(s.app.db, ['revoke', String(DEMO.none.storeId), 'red'], s.app.settings)
    // After blue is granted and red revoked, the two have swapped: each command changes its own
    // right and leaves the other alone.
    expect(await right()).toEqual({ red: 0, blue: 1 })
    await expect(runCli(s.app.db, ['grant', '424242', 'red'], s.app.settings)).rejects.toThrow(/企业不存在/)
    // An unknown right is answered with the usage text, an unknown enterprise with its own
    // message, and both reject rather than return.
    await expect(runCli(s.app.db, ['grant', String(DEMO.none.storeId), 'green'], s.app.settings)).rejects.toThrow(/用法/)
    const list = await runCli(s.app.db, ['accounts'], s.app.settings)
    for (const d of Object.values(DEMO)) expect(list).toContain(d.mobile)
  })
})
