/*
 * Checks which tabs are drawn for a stored user record, how the current one is highlighted, and
 * what mounting and tapping do to the platform. The record is read once, when `useTabBar` is
 * called, so tests that need an enterprise write storage first. Highlighting goes by a tab's fixed
 * index, which differs from its drawn position when the report tab is left out.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useTabBar } from './tab-bar'

const props = (current: number) => ({ current, color: '#999', tintColor: '#44B92A' })

describe('tab bar', () => {
  it.each([
    ['nothing stored', undefined, ['首页', '企业服务', '企业中心']],
    ['store_id "0"', { store_id: '0' }, ['首页', '企业服务', '企业中心']],
    ['store_id 0', { store_id: 0 }, ['首页', '企业服务', '企业中心']],
    ['store_id 1001', { store_id: 1001 }, ['首页', '企业服务', '上报列表', '企业中心']],
    ['store_id "258"', { store_id: '258' }, ['首页', '企业服务', '上报列表', '企业中心']],
    ['record kept as JSON text', JSON.stringify({ store_id: 5 }), ['首页', '企业服务', '上报列表', '企业中心']],
  ])('%s', (_n, user, texts) => {
    // Has to precede `useTabBar`; a record stored afterwards would not change the tabs.
    if (user !== undefined) kit.storage.set('user_info', user)
    const bar = useTabBar(props(0))
    expect(bar.items.value.map((t) => t.text)).toEqual(texts)
  })

  // Without an enterprise, index 3 is drawn third, at array position 2. Matching by array position
  // would highlight nothing for the `[3, false]` row.
  it.each([
    [0, false, '首页'],
    [1, false, '企业服务'],
    [3, false, '企业中心'],
    [2, true, '上报列表'],
    [3, true, '企业中心'],
  ])('current %i (with enterprise: %s) highlights %s by its place in the four-entry list', (current, withStore, text) => {
    kit.storage.set('user_info', { store_id: withStore ? 1001 : 0 })
    const items = useTabBar(props(current)).items.value
    expect(items.filter((t) => t.active).map((t) => t.text)).toEqual([text])
    const active = items.find((t) => t.active)!
    expect(active.textColor).toBe('#44B92A')
    expect(active.iconSrc).toBe(active.selectedIcon)
    for (const t of items.filter((t) => !t.active)) {
      expect(t.textColor).toBe('#999')
      expect(t.iconSrc).toBe(t.icon)
    }
  })

  it('the report-list page highlights nothing when its tab is not drawn', () => {
    // Nothing is stored, so the drawn indexes are 0, 1 and 3, and 2 matches none of them.
    expect(useTabBar(props(2)).items.value.some((t) => t.active)).toBe(false)
  })

  it('follows the colours the page passes', () => {
    const items = useTabBar({ current: 1, color: '#111', tintColor: '#f00' }).items.value
    expect(items.map((t) => t.textColor)).toEqual(['#111', '#f00', '#111'])
  })

  it('every tab has its own plain and selected picture', () => {
    kit.storage.set('user_info', { store_id: 1 })
    const pics = useTabBar(props(0)).tabs.flatMap((t) => [t.icon, t.selectedIcon])
    // Four tabs with two pictures each give 8; a picture used twice would shrink the set.
    expect(new Set(pics).size).toBe(8)
  })

  it('hides the platform bar once mounted', () => {
    const bar = useTabBar(props(0))
    // Creating the bar must leave the platform bar alone; hiding it belongs to the mounted hook.
    expect(kit.tabBarHidden).toBe(false)
    bar.onMounted()
    expect(kit.tabBarHidden).toBe(true)
  })

  it('switches tab on every tap, the shown one included, closing pushed pages', () => {
    kit.storage.set('user_info', { store_id: 1 })
    kit.open('/pages/index/index')
    const bar = useTabBar(props(0))
    const [home, server, report, my] = bar.tabs
    bar.tap(home)
    expect(kit.stack.map((p) => p.route)).toEqual(['pages/index/index'])
    bar.tap(my)
    expect(kit.route).toBe('pages/my/my')
    kit.open('/pages/setting/setting')
    bar.tap(report)
    // The settings page was pushed on top of a tab page; one entry left in the stack proves the
    // switch closed it.
    expect(kit.stack.map((p) => p.route)).toEqual(['pages/feedback/list/list'])
    bar.tap(server)
    expect(kit.route).toBe('pages/server/server')
  })
})
