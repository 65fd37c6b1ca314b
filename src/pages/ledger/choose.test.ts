/*
 * Runs the category chooser against a stubbed lists reply, checking its name search, its current
 * mark and how a choice is handed back.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useChoose } from './choose'

const cats = [
  { id: 101, parent_id: 1, category_name: '废水处理污泥', waste_pcode: 'SW07', waste_code: '900-001-S07' },
  { id: 102, parent_id: 1, category_name: '其他污泥', waste_pcode: 'SW07', waste_code: '900-099-S07' },
  { id: 901, parent_id: 9, category_name: '废钢铁', waste_pcode: 'SW17', waste_code: '900-001-S17' },
]
// group headings come among the wastes in the reply
const headings = [
  { id: 1, parent_id: 0, category_name: '污泥', waste_pcode: 'SW07', waste_code: '' },
  { id: 9, parent_id: 0, category_name: '可再生类废物', waste_pcode: 'SW17', waste_code: '' },
]

async function open(q = {}) {
  kit.reply('/Api/Ledger/lists_', { goods_category_list: [headings[0], cats[0], cats[1], headings[1], cats[2]] })
  // Opening addLeder first puts a page beneath the chooser, so the navigateBack in handleSelect
  // has somewhere to land.
  kit.open('/pages/ledger/addLeder').open('/pages/ledger/choose')
  const page = useChoose()
  await page.onLoad(q)
  return page
}

describe('category chooser', () => {
  it.each([
    ['污泥', [101, 102]],
    ['钢', [901]],
    ['废物', []],
    ['塑料', []],
    ['', [101, 102, 901]],
  ])('searching %s shows the names containing it', async (text, ids) => {
    const page = await open()
    // The first search matches nothing and empties searchList, so the second passes only if it
    // filters the full dataList again. Searching 废物 still gives [] because its one match, heading
    // 9, has no waste code and was dropped on load.
    page.inputting('塑料')
    page.inputting(text)
    expect(page.state.searchList.map((c) => c.id)).toEqual(ids)
  })

  it('marks the given category and reports the chosen one, then goes back', async () => {
    // The id is text here, as a route parameter would be, while the categories carry numbers;
    // isCurrent has to match '102' with 102.
    const page = await open({ id: '102' })
    expect(cats.filter(page.isCurrent).map((c) => c.id)).toEqual([102])
    page.handleSelect(cats[2])
    expect(kit.events).toEqual([{ name: 'choose_good_category', payload: cats[2] }])
    expect(kit.route).toBe('pages/ledger/addLeder')
  })
})
