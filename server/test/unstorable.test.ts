/*
 * Sends text that cannot be stored, a NUL character or half a surrogate pair, to the fields of the
 * app and console calls, and expects a refusal in Chinese. The test rows come from the contract's
 * body schemas, so a new field is covered without editing a list. Row counts are taken before the
 * calls and compared after them, so those tests have to run in order and share one server.
 */
import type { z } from 'zod'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entries } from '../../contract'
import { API_PREFIX, CALLS, PATHS } from '../../contract/console'
import { UNSTORABLE } from '../src/plugins/envelope'
import { DEMO, makeServer, PASSWORD } from './helpers'

type S = Awaited<ReturnType<typeof makeServer>>

const NUL = 'a\u0000b'
/**
 * The first half of a surrogate pair with no second half, which has no valid UTF-8 form.
 * JSON.stringify sends it as an escape, so it reaches the server intact.
 */
const LONE = 'a\ud800b'
const CHINESE = /[\u4e00-\u9fff]/

/** The top-level fields a body schema reads (through pipes, defaults and optionals). */
function fieldsOf(schema: z.ZodType): string[] {
  // Unwraps one layer per turn until an object turns up: the input side of a pipe, or the inner
  // type of an optional or default. Ten turns bound the search, and a schema that is no object
  // gives an empty list.
  let s: any = schema
  for (let i = 0; i < 10 && s; i++) {
    const def = s._zod?.def ?? s.def
    if (def?.type === 'object') return Object.keys(def.shape)
    s = def?.in ?? def?.innerType ?? def?.schema
  }
  return []
}

/** The console's request fields by path, from each call's body schema. */
function consoleFields(): Record<string, string[]> {
  return Object.fromEntries(Object.entries(CALLS).map(([key, entry]) => [key, fieldsOf(entry.body)]))
}

/**
 * x_extra stands for a field the call does not read, so even a call without fields gets a row.
 */
const appTable = entries().flatMap(({ group, fn, entry }) => ['x_extra', ...fieldsOf(entry.body)].map((field) => ({ name: `${group}.${fn} ${field}`, url: entry.path, field })))
const consoleRoutes = consoleFields()
/**
 * upload is left out, and a path without a body schema gets only the x_extra row.
 */
const consoleTable = (Object.keys(PATHS) as string[])
  .filter((p) => p !== 'upload')
  .flatMap((p) => ['x_extra', ...(consoleRoutes[p] ?? [])].map((field) => ({ name: `${p} ${field}`, url: API_PREFIX + p, field })))

describe('text that cannot be stored', () => {
  let s: S
  let token = ''
  let staffToken = ''
  let counts: Record<string, number>
  // The two failure tables are included, so a refused text must not count as a wrong password
  // either.
  const TABLES = ['feedbacks', 'addresses', 'invoice_headers', 'store_services', 'ledger_entries', 'ledger_deals', 'stores', 'alarms', 'points_orders', 'console_audit', 'articles', 'goods', 'home_banners', 'packages', 'kv', 'login_failures', 'console_login_failures']
  const countAll = async () => Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await s.count(t)])))
  // Reads staffToken when called, so the sign-in in beforeAll goes out with an empty one.
  const staffCall = async (url: string, body: unknown) => {
    const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + staffToken }, payload: JSON.stringify(body) })
    return { status: res.statusCode, ...(res.json() as { st: number; msg: string }) }
  }

  beforeAll(async () => {
    s = await makeServer()
    token = await s.login(DEMO.main.mobile)
    const r = await staffCall(API_PREFIX + 'login', { username: 'admin', password: PASSWORD })
    staffToken = r.st === 1 ? (r as any).data.token : ''
    // Callers without a session are also refused, so with an empty token many console rows would
    // pass without testing the field checks.
    expect(staffToken).not.toBe('')
    // Taken after both sign-ins, so whatever they wrote is already part of the figures.
    counts = await countAll()
  })
  afterAll(() => s.close())

  it('the catalogue and the console are walked whole', () => {
    // Shows that the tables were really built from the contract. If fieldsOf stopped finding
    // fields, the rows would shrink quietly to x_extra.
    expect(new Set(appTable.map((r) => r.url)).size).toBe(entries().length)
    expect(consoleRoutes['feedback/reply']).toEqual(expect.arrayContaining(['id', 'reply']))
    expect(consoleRoutes['audit/list']).toEqual(expect.arrayContaining(['q', 'page', 'table']))
  })

  it.each(appTable)('app $name: refused in Chinese, before anything is read or written', async ({ url, field }) => {
    for (const bad of [NUL, LONE]) {
      const r = await s.call(url, { [field]: bad }, token)
      expect(r.status, url).toBe(200)
      expect(r.st, url).toBe(0)
      expect(r.msg, url).toMatch(CHINESE)
      // The generic fault message is Chinese too, so it has to be ruled out separately.
      expect(r.msg).not.toBe('系统繁忙，请稍后重试')
    }
  })

  it.each(consoleTable)('console $name: refused in Chinese, before anything is read or written', async ({ url, field }) => {
    for (const bad of [NUL, LONE]) {
      // The later id wins in an object literal, so when id is the field under test it must carry
      // the bad text again, or 1 would replace it.
      const r = await staffCall(url, { [field]: bad, id: field === 'id' ? bad : 1 })
      expect(r.status, url).toBe(200)
      expect(r.st, url).toBe(0)
      expect(r.msg, url).toMatch(CHINESE)
      expect(r.msg).not.toBe('系统繁忙，请稍后重试')
    }
  })

  it('nothing was written by any of them', async () => {
    // Means something only after the rows above have run; on its own it compares the same state
    // twice.
    expect(await countAll()).toEqual(counts)
  })

  // A field the call knows is refused in its own words; an unknown field, a key or a deeply nested
  // value gets the general UNSTORABLE text.
  it.each([
    ['feedback: the field\'s own words', '/Api/User/feedback', { content: NUL }, '反馈内容格式错误'],
    ['a screenshot in the list', '/Api/User/feedback', { content: '好', imgs: [NUL] }, '反馈内容格式错误'],
    ['login says nothing more than a wrong password', '/Api/Login/login', { mobile: DEMO.main.mobile, password: 'kelvaro\u0000123' }, '账号或密码错误'],
    ['a field the call does not know', '/Api/User/feedback', { content: '好', other: NUL }, UNSTORABLE],
    ['a key', '/Api/User/feedback', { content: '好', ['a\u0000']: 1 }, UNSTORABLE],
    ['deep in a record', '/Api/User/feedback', { content: '好', other: { a: [[{ b: LONE }]] } }, UNSTORABLE],
  ])('app: %s', async (_what, url, body, msg) => {
    expect(await s.call(url, body, token)).toMatchObject({ st: 0, msg })
  })

  it.each([
    ['a search', 'feedback/list', { q: NUL }, '搜索内容格式错误'],
    ['a reply', 'feedback/reply', { id: 1, reply: NUL }, '回复内容格式错误'],
    ['a title', 'article/save', { class_id: 10, title: LONE, content: '<p>x</p>' }, '标题格式错误'],
    ['a field the call does not know', 'feedback/reply', { id: 1, reply: '好', other: NUL }, UNSTORABLE],
  ])('console: %s', async (_what, p, body, msg) => {
    expect(await staffCall(API_PREFIX + p, body)).toMatchObject({ status: 200, st: 0, msg })
  })

  it('the console names its fields only to those who may make the call', async () => {
    // This token hides the outer one. Neither value is a session, so the reply gives the general
    // text and not 回复内容格式错误.
    for (const token of ['', 'not-a-session']) {
      const res = await s.app.inject({ method: 'POST', url: API_PREFIX + 'feedback/reply', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: JSON.stringify({ id: 1, reply: NUL }) })
      expect(res.json()).toMatchObject({ st: 0, msg: UNSTORABLE })
    }
  })

  it('a body nested far deeper than any call reads is still answered', async () => {
    // Put together as text, so the test itself never has to build or walk a value 100,000 levels
    // deep.
    const deep = '['.repeat(100_000) + JSON.stringify(NUL) + ']'.repeat(100_000)
    const res = await s.app.inject({ method: 'POST', url: '/Api/User/feedback', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: `{"content":"好","x":${deep}}` })
    expect(res.json()).toMatchObject({ st: 0 })
  })

  it('the same texts without the character still go through', async () => {
    expect(await s.call('/Api/User/feedback', { content: 'a\\u0000b 不是字符 🙂' }, token)).toMatchObject({ st: 1 })
  })
})
