/*
 * Checks the tab's load and its navigation: onReady asks for class 11 and fills the list, and open
 * passes the item's id to the detail page.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useServerTab } from './server'

const LIST = '/Api/Index/articleList'

describe('enterprise-services tab', () => {
  it('lists class 11 once and opens an offer\'s detail', async () => {
    kit.reply(LIST, [{ id: 2001, title: '收运', image: 'http://x/a.png', time_f: '' }])
    const p = useServerTab()
    await p.onReady()
    expect(kit.calls(LIST).map((r) => r.data)).toEqual([{ class_id: '11' }])
    p.open(p.state.list[0])
    expect(kit.route).toBe('pages/room/detail/detail')
    expect(kit.page?.options).toEqual({ id: '2001' })
  })

  // Each inner array is an argument list, so the replies are [] and null.
  it.each([[[]], [null]])('keeps an empty grid for %j', async (reply) => {
    kit.reply(LIST, reply)
    const p = useServerTab()
    await p.onReady()
    expect(p.state.list).toEqual([])
  })
})
