/*
 * Tests useReportList against an alarms endpoint whose rows depend on the request. Each show and
 * each tab switch starts again at page 1 of the current status, while reaching the bottom appends
 * the next page. The last tests cover replies that arrive out of order and the check for an
 * answered report.
 */
import { describe, expect, it } from 'vitest'
import { kit, type WireRequest } from '../../../../test/kit'
import { useReportList } from './list'

const ALARMS = '/Api/Index/alarms'
/**
 * The id encodes where a row came from: status 1, page 2, first row gives n = 21 and id 1021.
 */
const report = (status: number, n: number) => ({
  id: status * 1000 + n,
  alarm_type_f: '呼叫服务',
  add_time_f: '2026-12-20 10:00',
  response_time_f: status ? '2026-12-20 11:30' : '',
  handle_time_f: '',
  handle_desc: '',
  alarm_status: status,
  response_content: status ? '已安排' : '',
})

/**
 * Every page holds two rows built from the requested status and page, so the ids alone show which
 * pages are in the list.
 */
function serve(total = 3) {
  kit.reply(ALARMS, (req: WireRequest) => ({
    st: 1,
    data: { lists: [report(req.data.alarm_status, req.data.page * 10 + 1), report(req.data.alarm_status, req.data.page * 10 + 2)], total_page: total },
  }))
}

describe('report list', () => {
  it('opens on the waiting tab and asks for status 0, page 1', async () => {
    serve()
    const p = useReportList()
    await p.onShow()
    expect(kit.last(ALARMS).data).toEqual({ page: 1, box_id: '', alarm_status: 0 })
    expect(p.state.paged.list).toHaveLength(2)
  })

  it('appends later pages and stops at the last', async () => {
    serve(2)
    const p = useReportList()
    await p.onShow()
    await p.onReachBottom()
    // With two pages in total, this second reach of the bottom must send nothing.
    await p.onReachBottom()
    expect(kit.calls(ALARMS).map((r) => r.data.page)).toEqual([1, 2])
    expect(p.state.paged.list.map((r) => r.id)).toEqual([11, 12, 21, 22])
  })

  it('shows page 1 alone when shown again after paging to 3', async () => {
    serve()
    const p = useReportList()
    await p.onShow()
    await p.onReachBottom()
    await p.onReachBottom()
    expect(p.state.paged.list).toHaveLength(6)
    await p.onShow()
    expect(p.state.paged.list.map((r) => r.id)).toEqual([11, 12])
    expect(kit.last(ALARMS).data.page).toBe(1)
  })

  it('switching tab reloads page 1 of that status and keeps it on the next show', async () => {
    serve()
    const p = useReportList()
    await p.onShow()
    await p.onReachBottom()
    await p.switchTab(1)
    expect(kit.last(ALARMS).data).toEqual({ page: 1, box_id: '', alarm_status: 1 })
    expect(p.state.paged.list.every((r) => r.alarm_status === 1)).toBe(true)
    await p.onShow()
    expect(kit.last(ALARMS).data.alarm_status).toBe(1)
    expect(p.state.tab).toBe(1)
  })

  it('drops a reply for the tab left meanwhile', async () => {
    const held = kit.hold(ALARMS)
    const p = useReportList()
    p.onShow()
    p.switchTab(1)
    // The index picks the held request: 1 is the tab switch, 0 the earlier show. Answering the
    // newer one first makes the old reply arrive last, where it would overwrite the list if it
    // were not dropped.
    await held.release(1, { lists: [report(1, 1)], total_page: 1 })
    await held.release(0, { lists: [report(0, 1)], total_page: 1 })
    expect(p.state.paged.list.map((r) => r.alarm_status)).toEqual([1])
  })

  // The status decides, as number or string; a response text with status 0 does not count, and an
  // empty status reads as 0.
  it.each([
    [{ alarm_status: 1 }, true],
    [{ alarm_status: '1' }, true],
    [{ alarm_status: 0, response_content: '有内容' }, false],
    [{ alarm_status: '' }, false],
  ])('%j has the receipt cell: %s', (r, want) => {
    expect(useReportList().replied(r as any)).toBe(want)
  })
})
