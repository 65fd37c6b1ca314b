/*
 * Drives four app calls as one enterprise and checks that its approval state alone decides between
 * the refusal and an answer. One server and one token serve the whole file, and every test on the
 * shared enterprise writes its state straight to the database first, so the tests don't depend on
 * their order. The token is issued once, so a changed state has to take effect within a running
 * login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, makeServer } from './helpers'

// Calls that need an approved enterprise, tried by one enterprise that holds every right, so only its
// approval state decides: waiting (0) and rejected (2) are refused before anything else, approved (1) passes.
const CALLS: [string, string, object][] = [
  ['ledger records', '/Api/Ledger/orderList', { page: 1 }],
  ['collection orders', '/Api/Order/orderList', { order_type: 1, page: 1 }],
  ['electronic orders', '/Api/Order/goodsCategory', { start_time: '', end_time: '', category_id: '', page: 1 }],
  ['buying a package', '/Api/Package/add', { package_id: 1, order_pay_type: 1 }],
]

let s: Awaited<ReturnType<typeof makeServer>>
let token: string
beforeAll(async () => {
  s = await makeServer()
  // Both flags are set on both enterprises, so a refusal can't come from a missing right. The
  // rejected one needs them for the last test.
  await s.db.updateTable('stores').set({ red: 1, blue: 1 }).where('id', 'in', [DEMO.waiting.storeId, DEMO.rejected.storeId]).execute()
  token = await s.login(DEMO.waiting.mobile)
})
afterAll(() => s.close())

const setApproval = (auth_st: number) => s.db.updateTable('stores').set({ auth_st }).where('id', '=', DEMO.waiting.storeId).execute()

describe('calls for approved enterprises', () => {
  describe.each(CALLS)('%s', (_what, url, body) => {
    it.each([
      ['waiting', 0],
      ['rejected', 2],
    ])('refuses a %s enterprise with "企业信息审核中" and writes nothing', async (_state, auth_st) => {
      await setApproval(auth_st)
      const orders = await s.count('package_orders')
      expect(await s.call(url, body, token)).toMatchObject({ st: 0, msg: '企业信息审核中' })
      expect(await s.count('package_orders')).toBe(orders)
    })

    it('answers the same enterprise once it is approved', async () => {
      await setApproval(1)
      expect(await s.call(url, body, token)).toMatchObject({ st: 1 })
    })
  })

  it('refuses the rejected demo enterprise too, rights or not', async () => {
    const rejected = await s.login(DEMO.rejected.mobile)
    for (const [, url, body] of CALLS) expect(await s.call(url, body, rejected)).toMatchObject({ st: 0, msg: '企业信息审核中' })
  })
})
