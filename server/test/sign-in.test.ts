// Sign-in counts that hold against parallel guessing, for the app's login and the console's staff sign-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, PASSWORD, makeServer } from './helpers'

type S = Awaited<ReturnType<typeof makeServer>>
let s: S
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

const LOCKED = '密码错误次数过多，请15分钟后再试'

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
  expect(ok + checked + locked, JSON.stringify([...new Set(replies.map((r) => r.msg))])).toBe(replies.length)
  return { ok, checked, locked }
}

describe('parallel guesses from one address', () => {
  it.each([
    ['app login', (p: string) => appLogin('203.0.113.9', p), '账号或密码错误', 10],
    ['staff sign-in', (p: string) => staffLogin('203.0.113.9', p), '用户名或密码错误', 5],
  ] as const)('%s: 200 wrong passwords at once, at most the limit are checked', async (_name, send, wrong, limit) => {
    const replies = await Promise.all(Array.from({ length: 200 }, () => send('wrong-guess-1')))
    const t = tally(replies, wrong)
    expect(t.checked).toBeLessThanOrEqual(limit)
    expect(t.checked).toBeGreaterThan(0)
    // and the address stays locked for the right password too
    expect((await send(PASSWORD)).msg).toBe(LOCKED)
  })

  it.each([
    ['app login', (p: string) => appLogin('203.0.113.10', p), '账号或密码错误', 10],
    ['staff sign-in', (p: string) => staffLogin('203.0.113.10', p), '用户名或密码错误', 5],
  ] as const)('%s: 60 wrong and the right one at once, at most the limit are checked', async (_name, send, wrong, limit) => {
    const replies = await Promise.all(Array.from({ length: 61 }, (_, i) => send(i === 30 ? PASSWORD : 'wrong-guess-2')))
    const t = tally(replies, wrong)
    expect(t.checked).toBeLessThanOrEqual(limit)
    expect(t.ok).toBeLessThanOrEqual(1)
  })

  it('right passwords sent together are all answered, and each gives its place back', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, () => appLogin('203.0.113.12', PASSWORD)))
    expect(replies.filter((r) => r.st === 1)).toHaveLength(30)
    const staff = await Promise.all(Array.from({ length: 12 }, () => staffLogin('203.0.113.12', PASSWORD)))
    expect(staff.filter((r) => r.st === 1)).toHaveLength(12)
  })

  it('a right password gives its place back: the owner signs in again and again', async () => {
    for (let i = 0; i < 15; i++) expect((await appLogin('203.0.113.11', PASSWORD)).st).toBe(1)
    for (let i = 0; i < 8; i++) expect((await staffLogin('203.0.113.11', PASSWORD)).st).toBe(1)
  })
})
