import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mergedHandlers } from '../src/areas'
import { cataloguePaths } from '../src/plugins/area'
import { DEMO, makeServer } from './helpers'

// The area plugin reads a handler's body; a handler with a gate (login, approval, right) answers the gate
// first, so a caller who may not call it learns nothing about the body, and the app is sent to log in.
const handlers = mergedHandlers()
const gated = cataloguePaths().filter(({ group, fn }) => {
  const h = handlers[group]?.[fn]
  return h && typeof h === 'object' && h.gate
})
// no call's body is a list
const MALFORMED: unknown[] = [[1], 'x']

let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

describe('a gate is answered before the body', () => {
  it('covers the calls behind a login', () => {
    expect(gated.map((p) => p.url)).toEqual(expect.arrayContaining(['/Api/Ledger/add', '/Api/bill/billReject', '/Api/Store/update', '/Api/User/password']))
  })

  it.each(gated.map((p) => [p.url]))('%s without a login answers -1 "请先登录" to a malformed body', async (url) => {
    for (const body of MALFORMED) expect(await s.call(url, body)).toMatchObject({ st: -1, msg: '请先登录' })
  })

  it.each([
    ['/Api/Ledger/add', '企业信息审核中'],
    ['/Api/Order/goodsCategory', '企业信息审核中'],
    ['/Api/Package/add', '企业信息审核中'],
  ])('%s refuses a waiting enterprise with "%s" whatever the body', async (url, msg) => {
    const token = await s.login(DEMO.waiting.mobile)
    for (const body of MALFORMED) expect(await s.call(url, body, token)).toMatchObject({ st: 0, msg })
  })
})
