/*
 * Runs the contract detail page logic against kit's scripted replies, checking the request it
 * sends and the HTML it exposes, with and without an order id.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useContractDetail } from './contract_detail'

const INFO = '/Api/UserList/orderInfo'

describe('contract detail', () => {
  it('asks for the order of the query and shows its contract, sanitised', async () => {
    kit.reply(INFO, { order_package_name: 'VIP年度会员', contract_start_date: '2026-01-01', contract_end_date: '2026-12-31', contract_content: '<p onclick="x()">甲方</p><script>alert(1)</script>' })
    const p = useContractDetail()
    p.onLoad({ id: '17' })
    // onLoad does not return its promise, so the reply reaches state only after this flush; the
    // assertions below depend on it.
    await kit.flush()
    expect(kit.last(INFO).data).toEqual({ order_id: '17' })
    expect(p.state.info.order_package_name).toBe('VIP年度会员')
    expect(p.html.value).toBe('<p>甲方</p>')
  })

  it('without an id it asks for nothing and stays blank', async () => {
    const p = useContractDetail()
    p.onLoad({})
    await kit.flush()
    expect(kit.requests).toEqual([])
    expect(p.html.value).toBe('')
  })
})
