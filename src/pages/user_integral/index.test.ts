/*
 * Checks how a ledger row turns into a signed amount, then how the ledger loads. The first table
 * feeds formatIntegral odd rows on both tabs; the second block runs useIntegralLedger against kit
 * replies and follows the page and inte_type sent with each request.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { EXPENSE, INCOME, formatIntegral, useIntegralLedger } from './index'

const INDEX = '/Api/UserIngetral/index'

describe('formatIntegral', () => {
  // A numeric 0 is skipped in favour of the next field, so integral 0 with change_integral 20
  // gives +20. The text '0' counts as present, so it gives +0 even though score is 9.
  it.each([
    [{ integral: 50 }, INCOME, '+50'],
    [{ integral: 50 }, EXPENSE, '-50'],
    [{ integral: -50 }, EXPENSE, '-50'],
    [{ integral: -50 }, INCOME, '+50'],
    [{ integral: '30' }, INCOME, '+30'],
    [{ integral: '-12.5' }, EXPENSE, '-12.5'],
    [{ integral: 0, change_integral: 20 }, INCOME, '+20'],
    [{ integral: '', change_integral: null, num: 7 }, EXPENSE, '-7'],
    [{ num: 0, score: 9 }, INCOME, '+9'],
    [{ integral: '0', score: 9 }, INCOME, '+0'],
    [{}, INCOME, '+0'],
    [{}, EXPENSE, '-0'],
    [{ integral: 'abc' }, INCOME, '+0'],
    [null, INCOME, '+0'],
  ])('%j on tab %i shows %s', (row, tab, text) => {
    expect(formatIntegral(row as any, tab)).toBe(text)
  })
})

describe('points ledger', () => {
  it('starts on income, pages, and switching tabs reloads page 1 showing the empty state only after the new load', async () => {
    kit.reply(INDEX, (req: any) => ({ st: 1, data: { lists: req.data.inte_type === 0 ? [{ from_name: '签到', integral: 10 }] : [], total_page: req.data.inte_type === 0 ? 2 : 1 } }))
    const l = useIntegralLedger()
    await l.onLoad()
    expect(kit.last(INDEX).data).toEqual({ page: 1, inte_type: 0 })
    expect(l.hasMore.value).toBe(true)
    await l.onReachBottom()
    expect(kit.last(INDEX).data).toEqual({ page: 2, inte_type: 0 })
    expect(l.state.list).toHaveLength(2)

    // Choosing the tab that is already open sends nothing, so the count stays at two.
    await l.changeType(INCOME)
    expect(kit.calls(INDEX)).toHaveLength(2)

    // Holding the reply makes the moment between tab switch and answer visible: the old rows are
    // gone, yet the empty state must wait for the load to end.
    const held = kit.hold(INDEX)
    l.changeType(EXPENSE)
    expect(l.state.list).toEqual([])
    expect(l.empty.value).toBe(false)
    await held.release(0, { lists: [] })
    expect(held.requests[0].data).toEqual({ page: 1, inte_type: 1 })
    expect(l.empty.value).toBe(true)
    expect(l.amount({ integral: 80 })).toBe('-80')

    l.changeType(INCOME)
    expect(held.requests[1].data).toEqual({ page: 1, inte_type: 0 })
  })

  it('a failed load still ends in the empty state', async () => {
    kit.reply(INDEX, { st: 0, msg: '系统繁忙' })
    const l = useIntegralLedger()
    await l.onLoad()
    expect(l.empty.value).toBe(true)
  })
})
