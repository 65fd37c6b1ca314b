// Sign-in counts that hold against parallel guessing, for the app's login and the console's staff sign-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { solidPng } from '../../test/png'
import { DEMO, PASSWORD, makeServer } from './helpers'

type S = Awaited<ReturnType<typeof makeServer>>
/**
 * A new server for each test, so failure counts and known addresses never carry over from one to
 * the next.
 */
let s: S
beforeEach(async () => {
  s = await makeServer()
})
afterEach(async () => {
  await s.close()
  // Harmless for tests that kept the real clock; the others must not leave a faked Date behind.
  vi.useRealTimers()
})

function fakeNow() {
  // Only Date is faked. Timers stay real, so the server's own waiting still works while the lock
  // windows follow the clock set here.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.UTC(2026, 11, 22, 2, 0, 0))
  // Moves on from the current fake time, so steps add up: 900 seconds twice is half an hour.
  // Between steps the clock stands still.
  return (sec: number) => vi.setSystemTime(Date.now() + sec * 1000)
}

/**
 * Both sign-ins give the same text, which lets tally and the shared tables serve either of them.
 */
const LOCKED = '密码错误次数过多，请15分钟后再试'

/**
 * remoteAddress sets the peer address of the injected request, so a test can appear to come from
 * as many clients as it needs.
 */
function appLogin(ip: string, password: string, mobile = DEMO.main.mobile) {
  return s.app
    .inject({ method: 'POST', url: '/Api/Login/login', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile, password }) })
    .then((r) => r.json() as { st: number; msg: string; data: any })
}
function staffLogin(ip: string, password: string, username = 'admin') {
  return s.app
    .inject({ method: 'POST', url: '/admin/api/login', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username, password }) })
    .then((r) => r.json() as { st: number; msg: string; data: any })
}

/** replies by what happened: a wrong password checked, a sign-in, or refused before any check */
function tally(replies: { st: number; msg: string }[], wrong: string) {
  const ok = replies.filter((r) => r.st === 1).length
  const checked = replies.filter((r) => r.msg === wrong).length
  const locked = replies.filter((r) => r.msg === LOCKED).length
  // The three counts must cover all replies. Any other message, such as a server fault, leaves the
  // sum short, and the distinct messages are printed to show which it was.
  expect(ok + checked + locked, JSON.stringify([...new Set(replies.map((r) => r.msg))])).toBe(replies.length)
  return { ok, checked, locked }
}

describe('parallel guesses from one address', () => {
  // The last column is the limit per address: 10 wrong tries for the app and 5 for staff.
  it.each([
    ['app login', (p: string) => appLogin('203.0.113.9', p), '账号或密码错误', 10],
    ['staff sign-in', (p: string) => staffLogin('203.0.113.9', p), '用户名或密码错误', 5],
  ] as const)('%s: 200 wrong passwords at once, at most the limit are checked', async (_name, send, wrong, limit) => {
    // All 200 start before any has finished. If a try were counted only after its password check,
    // many could read the same low count and go through, so a place has to be taken first.
    const replies = await Promise.all(Array.from({ length: 200 }, () => send('wrong-guess-1')))
    const t = tally(replies, wrong)
    expect(t.checked).toBeLessThanOrEqual(limit)
    // Guards against a server that passes the limit check by refusing everything.
    expect(t.checked).toBeGreaterThan(0)
    // and the address stays locked for the right password too
    expect((await send(PASSWORD)).msg).toBe(LOCKED)
  })

  it.each([
    ['app login', (p: string) => appLogin('203.0.113.10', p), '账号或密码错误', 10],
    ['staff sign-in', (p: string) => staffLogin('203.0.113.10', p), '用户名或密码错误', 5],
  ] as const)('%s: 60 wrong and the right one at once, at most the limit are checked', async (_name, send, wrong, limit) => {
    // The right password sits in the middle, at index 30 of 61, with wrong ones started before and
    // after it.
    const replies = await Promise.all(Array.from({ length: 61 }, (_, i) => send(i === 30 ? PASSWORD : 'wrong-guess-2')))
    const t = tally(replies, wrong)
    expect(t.checked).toBeLessThanOrEqual(limit)
    // The right password may find the places already taken, so no success is as acceptable as one.
    expect(t.ok).toBeLessThanOrEqual(1)
  })

  it('right passwords sent together are all answered, and each gives its place back', async () => {
    // 30 at once is well over the app's limit of 10, and 12 is over the staff limit of 5. Tries
    // still being checked must therefore not make the others answer as locked.
    const replies = await Promise.all(Array.from({ length: 30 }, () => appLogin('203.0.113.12', PASSWORD)))
    expect(replies.filter((r) => r.st === 1)).toHaveLength(30)
    const staff = await Promise.all(Array.from({ length: 12 }, () => staffLogin('203.0.113.12', PASSWORD)))
    expect(staff.filter((r) => r.st === 1)).toHaveLength(12)
  })

  it('a right password gives its place back: the owner signs in again and again', async () => {
    // 15 and 8 sign-ins in a row are more than 10 and 5. If a success kept its place, the later
    // ones would be refused.
    for (let i = 0; i < 15; i++) expect((await appLogin('203.0.113.11', PASSWORD)).st).toBe(1)
    for (let i = 0; i < 8; i++) expect((await staffLogin('203.0.113.11', PASSWORD)).st).toBe(1)
  })
})

/**
 * perAddress limits one address. strangers limits the wrong tries on one account from all
 * addresses that have not signed in to it before, taken together.
 */
const KINDS = [
  { kind: 'app login', send: appLogin, wrong: '账号或密码错误', perAddress: 10, strangers: 100 },
  { kind: 'staff sign-in', send: (ip: string, p: string) => staffLogin(ip, p), wrong: '用户名或密码错误', perAddress: 5, strangers: 30 },
]

describe('strangers cannot lock the owner out', () => {
  it.each(KINDS)('$kind: 100 wrong from 10 addresses, then the owner signs in from an address it used before', async ({ send, wrong, perAddress }) => {
    // A standing clock keeps the lock window from running out halfway through.
    fakeNow()
    // This success is what makes the address known to the account; the later checks depend on it
    // coming before the guesses.
    expect((await send('198.51.100.4', PASSWORD)).st).toBe(1)
    // i % 10 spreads the guesses as 10 for each of 10 addresses. For the app that is 10 × 10 =
    // 100, just the strangers' allowance; for staff the allowance of 30 is used up before 10 × 5 =
    // 50.
    const guesses = await Promise.all(Array.from({ length: 100 }, (_, i) => send(`192.0.2.${i % 10}`, 'wrong-guess-3')))
    const t = tally(guesses, wrong)
    expect(t.checked).toBeLessThanOrEqual(10 * perAddress)
    // a fresh address waits, the right password too
    expect((await send('198.51.100.99', PASSWORD)).msg).toBe(LOCKED)
    // A success uses up nothing, so the loop below still has the full perAddress wrong tries.
    expect((await send('198.51.100.4', PASSWORD)).st).toBe(1)
    // the owner's address keeps an allowance of its own, no more
    for (let i = 0; i < perAddress; i++) expect((await send('198.51.100.4', 'wrong-guess-4')).msg).toBe(wrong)
    // Being known lifts the strangers' limit for this address but not its own, so the right
    // password is refused as well.
    expect((await send('198.51.100.4', PASSWORD)).msg).toBe(LOCKED)
  })

  it.each(KINDS)('$kind: a guesser from fresh addresses gets at most $strangers tries a quarter of an hour, 4 × $strangers an hour', async ({ send, wrong, strangers }) => {
    const advance = fakeNow()
    let checked = 0
    for (let quarter = 0; quarter < 4; quarter++) {
      // Each address tries once, so the limit per address never comes into play and only the
      // account's does. The quarter is part of the address, so none returns in a later round.
      const replies = await Promise.all(Array.from({ length: strangers + 20 }, (_, i) => send(`10.${quarter}.${i >> 8}.${i & 255}`, 'wrong-guess-5')))
      const t = tally(replies, wrong)
      // Exactly the allowance is checked: 100 of 120 for the app, 30 of 50 for staff.
      expect(t.checked).toBe(strangers)
      checked += t.checked
      // A quarter of an hour to the second has to be enough for the allowance to start afresh.
      advance(15 * 60)
    }
    expect(checked).toBe(4 * strangers)
  }, 60_000)
})

describe('sign-in history and lifting a lock in the console', () => {
  // The HTTP status is put beside the envelope, because a refusal for lack of rights shows in
  // both: 403 and st 0.
  async function consoleCall(path: string, body: unknown, token: string) {
    const r = await s.app.inject({ method: 'POST', url: '/admin/api/' + path, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify(body) })
    return { status: r.statusCode, ...(r.json() as { st: number; msg: string; data: any }) }
  }

  // id has to be the account that send signs in to, since the history is read by id while the
  // tries are made by name.
  it.each([
    { who: 'an app account', send: appLogin, id: DEMO.main.userId, read: 'account/sign-ins', lift: 'account/unlock', table: 'users', perAddress: 10 },
    { who: 'a staff member', send: (ip: string, p: string) => staffLogin(ip, p, 'finance'), id: 3, read: 'staff/sign-ins', lift: 'staff/unlock', table: 'console_staff', perAddress: 5 },
  ])('$who: shows the tries, the addresses and the locks; only an administrator lifts a lock, and it is audited', async ({ send, id, read, lift, table, perAddress }) => {
    const admin = (await staffLogin('127.0.0.1', PASSWORD)).data.token
    const support = (await staffLogin('127.0.0.1', PASSWORD, 'support')).data.token
    expect((await send('198.51.100.4', PASSWORD)).st).toBe(1)
    // Uses up the address's allowance exactly, so the next try is refused even with the right
    // password.
    for (let i = 0; i < perAddress; i++) await send('203.0.113.50', 'wrong-guess-6')
    expect((await send('203.0.113.50', PASSWORD)).msg).toBe(LOCKED)

    const h = await consoleCall(read, { id }, admin)
    expect(h.st, h.msg).toBe(1)
    // The success and the wrong tries make perAddress + 1. The refused try is not in the history,
    // as no password was checked for it.
    expect(h.data.total).toBe(perAddress + 1)
    // Newest first: the wrong tries lead and the early success comes last.
    expect(h.data.lists[0]).toMatchObject({ client: '203.0.113.50', ok: 0 })
    expect(h.data.lists.at(-1)).toMatchObject({ client: '198.51.100.4', ok: 1 })
    expect(h.data.known.map((k: any) => k.client)).toContain('198.51.100.4')
    expect(h.data.locks).toContainEqual(expect.objectContaining({ client: '203.0.113.50', tries: perAddress, limit: perAddress, locked: true }))
    // 客服 reads an app account's history; lifting is the administrator's
    if (table === 'users') expect((await consoleCall(read, { id }, support)).st).toBe(1)
    expect(await consoleCall(lift, { id }, support)).toMatchObject({ status: 403, st: 0, msg: '无权操作' })
    // Still locked, so the refused call changed nothing.
    expect((await send('203.0.113.50', PASSWORD)).msg).toBe(LOCKED)

    const lifted = await consoleCall(lift, { id }, admin)
    expect(lifted.st, lifted.msg).toBe(1)
    expect(lifted.data.locks).toEqual([])
    const trail = await s.db.withTables<any>().selectFrom('console_audit' as any).selectAll().where('action', '=', lift).execute()
    expect(trail).toHaveLength(1)
    expect(trail[0]).toMatchObject({ staff_id: 1, table_name: table, record_id: id })
    // The audit entry keeps the counts as they were before the lift, so the address can be found
    // there after its lock is gone.
    expect(JSON.parse(trail[0].before_json).sign_in_counts).toContain('203.0.113.50')
    expect((await send('203.0.113.50', PASSWORD)).st).toBe(1)
    // nothing to lift: no second entry
    expect((await consoleCall(lift, { id }, admin)).st).toBe(1)
    // Lifting again succeeds but adds no entry, because it changed nothing.
    expect(await s.db.withTables<any>().selectFrom('console_audit' as any).selectAll().where('action', '=', lift).execute()).toHaveLength(1)
    // An unknown id is an error, not an empty history.
    expect(await consoleCall(read, { id: 99999 }, admin)).toMatchObject({ st: 0 })
  })
})

describe('the client address behind a proxy', () => {
  const from = (srv: S, peer: string, forwarded: string, password = 'wrong-guess-7') =>
    srv.app
      .inject({ method: 'POST', url: '/Api/Login/login', remoteAddress: peer, headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded }, payload: JSON.stringify({ mobile: DEMO.main.mobile, password }) })
      .then((r) => r.json() as { st: number; msg: string })
  // Distinct addresses in sorted order, so the comparison depends neither on how often one tried
  // nor on row order.
  const logged = async (srv: S) => [...new Set((await srv.db.selectFrom('sign_in_log').select('client').execute()).map((r) => r.client))].sort()

  it('is the peer without TRUST_PROXY: X-Forwarded-For is whatever the client says', async () => {
    // Ten different headers from one peer use up that peer's 10 tries. If the header were
    // believed, each would count for an address of its own and the right password below would
    // pass.
    for (let i = 0; i < 10; i++) expect((await from(s, '127.0.0.1', `198.51.100.${i}`)).msg).toBe('账号或密码错误')
    expect((await from(s, '127.0.0.1', '198.51.100.77', PASSWORD)).msg).toBe(LOCKED)
    expect(await logged(s)).toEqual(['127.0.0.1'])
  })

  it('comes from X-Forwarded-For when the peer is a proxy named in TRUST_PROXY, and only then', async () => {
    const behind = await makeServer({ trustProxy: ['127.0.0.1', '10.0.0.0/8'] })
    try {
      for (let i = 0; i < 10; i++) expect((await from(behind, '10.1.2.3', '198.51.100.1')).msg).toBe('账号或密码错误')
      expect((await from(behind, '127.0.0.1', '198.51.100.1', PASSWORD)).msg).toBe(LOCKED)
      // another client behind the same proxy has its own allowance
      expect((await from(behind, '127.0.0.1', '198.51.100.2', PASSWORD)).st).toBe(1)
      // a peer that is no proxy of ours cannot choose its address
      expect((await from(behind, '203.0.113.5', '198.51.100.3')).msg).toBe('账号或密码错误')
      // a chain: the address the first trusted proxy saw
      expect((await from(behind, '127.0.0.1', '203.0.113.9, 10.0.0.2')).msg).toBe('账号或密码错误')
      expect(await logged(behind)).toEqual(['198.51.100.1', '198.51.100.2', '203.0.113.5', '203.0.113.9'])
    } finally {
      await behind.close()
    }
  })

  it('keeps the upload limit per client behind a named proxy, per peer without one', async () => {
    const boundary = 'klvproxy'
    // A multipart body made by hand. Its boundary must be the one in the content-type header, and
    // the line breaks must be \r\n.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      solidPng(1, 1, [1, 2, 3]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const upload = (srv: S, forwarded: string) =>
      srv.app.inject({ method: 'POST', url: '/api/Util/doUploadImg', remoteAddress: '127.0.0.1', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-forwarded-for': forwarded }, payload }).then((r) => r.statusCode)
    const plain = await makeServer({ uploadPerMinute: 2 })
    const behind = await makeServer({ uploadPerMinute: 2, trustProxy: ['loopback'] })
    try {
      // The awaits run in order. Without a proxy the three header values are one peer, so the
      // third upload is over the limit of 2.
      expect([await upload(plain, '198.51.100.1'), await upload(plain, '198.51.100.2'), await upload(plain, '198.51.100.3')]).toEqual([200, 200, 429])
      // Behind the proxy the third upload of the same client gets 429, while another client still
      // has its own two.
      expect([await upload(behind, '198.51.100.1'), await upload(behind, '198.51.100.1'), await upload(behind, '198.51.100.1'), await upload(behind, '198.51.100.2')]).toEqual([200, 200, 429, 200])
    } finally {
      await plain.close()
      await behind.close()
    }
  })
})
