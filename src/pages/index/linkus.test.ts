/*
 * Checks the contact page's topic lists and its dial action against canned or held server replies.
 * The topic tests read state.dataList once a load has settled, and the dial tests read the numbers
 * the kit recorded.
 */
import { describe, expect, it } from 'vitest'
import { kit, type WireRequest } from '../../../test/kit'
import { useContactPage } from './linkus'

const LIST = '/Api/Index/articleList'
const TEL = '/Api/Util/serviceTel'
/**
 * The id is derived from the topic, so topic 7 yields id 700, which the article route is checked
 * for below.
 */
const rows = (c: number) => [{ id: c * 100, title: '话题' + c, image: '', time_f: '' }]

describe('contact page', () => {
  it('lists the staff topic first, then the topic tapped', async () => {
    kit.reply(LIST, (req: WireRequest) => ({ st: 1, data: rows(req.data.class_id) }))
    const p = useContactPage()
    await p.onReady()
    expect(kit.last(LIST).data).toEqual({ class_id: 5 })
    expect(p.state.dataList).toEqual(rows(5))
    await p.chooseTopic(7)
    expect(p.state.class_id).toBe(7)
    expect(p.state.dataList).toEqual(rows(7))
    p.open(p.state.dataList[0])
    expect(kit.stack.at(-1)).toMatchObject({ route: 'pages/article/article', options: { id: '700' } })
  })

  it.each([
    ['the later topic answers last', [0, 1]],
    ['the earlier topic answers last', [1, 0]],
  ])('shows the topic chosen last when %s', async (_n, order) => {
    const held = kit.hold(LIST)
    const p = useContactPage()
    p.chooseTopic(6)
    p.chooseTopic(7)
    // With order [1, 0] topic 7 is answered first; topic 6 then arrives with ticket 1 while asked
    // is already 2, so its rows must be dropped.
    for (const i of order) await held.release(i, rows(held.requests[i].data.class_id))
    expect(p.state.dataList).toEqual(rows(7))
  })

  it('dials the service number and keeps the dialog open', async () => {
    kit.reply(TEL, '400-826-5566')
    const p = useContactPage()
    p.openDialog()
    await p.dial()
    expect(kit.dialed).toEqual(['400-826-5566'])
    expect(p.state.show).toBe(true)
  })

  it('dials nothing when the number is refused', async () => {
    kit.reply(TEL, { st: 0, msg: '功能暂未开放' })
    const p = useContactPage()
    await p.dial()
    expect(kit.dialed).toEqual([])
  })
})
