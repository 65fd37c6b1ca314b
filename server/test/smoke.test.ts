/*
 * Walks the shared contract against one running server: each path in the catalogue is called with
 * an empty body and no token, and only the shape of the answer is checked. A few fixed calls then
 * cover unknown paths, a sign-in and a bad token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../../contract'
import { DEMO, makeServer } from './helpers'

let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

describe('the contract', () => {
  // Flattens the groups into [name, url] pairs, so each path becomes a test of its own.
  const all = Object.entries(catalogue).flatMap(([g, fns]) => Object.entries(fns).map(([fn, url]) => [g + '.' + fn, url] as const))

  it('has all 101 catalogue paths and the sign-out', () => {
    // 101 paths plus the sign-out.
    expect(all).toHaveLength(102)
  })

  it.each(all)('%s answers with an envelope', async (_name, url) => {
    const r = await s.call(url, {})
    // Success, refusal and missing login all pass; a path without a handler has none of these.
    expect([1, 0, -1]).toContain(r.st)
    expect(typeof r.msg).toBe('string')
  })

  it('unknown paths are 404 and paths are case-sensitive', async () => {
    expect((await s.call('/Api/Nope/nope')).status).toBe(404)
    expect((await s.call('/api/user/myinfo')).status).toBe(404)
    expect((await s.call('/Api/Bill/indexChart')).status).toBe(404)
  })

  it('logs in and answers the user record; no token answers -1', async () => {
    const token = await s.login(DEMO.main.mobile)
    const me = await s.call('/Api/User/myInfo', {}, token)
    expect(me.st).toBe(1)
    expect(me.data).toMatchObject({ store_id: DEMO.main.storeId, store_info: { id: DEMO.main.storeId, auth_st: 1 } })
    expect(await s.call('/Api/User/myInfo', {}, 'nope')).toMatchObject({ st: -1, msg: '请先登录' })
  })
})
