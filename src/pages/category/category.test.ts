/*
 * Loads two categories into useCategoryDirectory and opens them in turn, checking the popup flag
 * and the description after each step.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useCategoryDirectory } from './category'

const LIST = '/Api/Index/cateList'

describe('category directory', () => {
  it('opens a category\'s description and closes only by its icon', async () => {
    kit.reply(LIST, [
      { category_name: '废纸', category_subtitle: '纸箱', image: 'a', category_desc: '<p>干燥</p><img src="x" onerror="alert(1)">' },
      { category_name: '废渣', category_subtitle: '', image: 'b', category_desc: '' },
    ])
    const p = useCategoryDirectory()
    await p.onLoad()
    expect(p.state.category_list).toHaveLength(2)
    p.open(p.state.category_list[0])
    expect(p.state.categoryShow).toBe(true)
    expect(p.description()).toContain('干燥')
    // The description is sanitized when read, so the event handler on the image is gone although
    // state keeps the raw text.
    expect(p.description()).not.toContain('onerror')
    p.close()
    expect(p.state.categoryShow).toBe(false)
    p.open(p.state.category_list[1])
    expect(p.state.categoryShow).toBe(true)
    // Opening replaces the current category, so nothing of the first description remains.
    expect(p.description()).toBe('')
  })
})
