import { unzipSync, strFromU8 } from 'fflate'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readXlsxFile from 'read-excel-file/node'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  ACROSS, DIFFERENCE, SHEETS, SHEET_ROW_LIMIT, SUMMARY_NOTE, TITLES, TOO_MANY_ROWS, writeLedgerWorkbook,
  type ChangeLine, type EntryLine, type LedgerBook, type TransferLine, type Waste,
} from '../src/documents/ledger-workbook'
import { insertChunks } from '../src/db'
import { rebuildLedgerTotals } from '../src/areas/ledger/totals'
import { receiveDeal } from '../src/areas/ledger/cli'
import { DEMO, makeServer } from './helpers'

// The workbook is read back by a reader that shares nothing with the writer: values through
// read-excel-file, page layout straight from the package's XML.

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-wb-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))
/**
 * Counted up for each file, so no test can read a workbook that another one left behind.
 */
let fileNo = 0
const nextFile = () => path.join(tmp, `book-${++fileNo}.xlsx`)

type Cell = string | number | boolean | Date | null
type Grid = Cell[][]

/** China wall time of a date cell (the format has no zone; its serial is a float, read to the second), as the app writes times. */
const wall = (d: Date) => new Date(Math.round(d.getTime() / 1000) * 1000).toISOString().slice(0, 16).replace('T', ' ')
/**
 * Brings cells to one form for comparison: dates become wall-time text, and an empty text counts
 * as an empty cell.
 */
const plain = (v: Cell) => (v instanceof Date ? wall(v) : v === '' ? null : v)

/**
 * Opens a workbook from a path or from downloaded bytes. The values come from the reader library;
 * the raw XML of the sheets is kept beside them because page setup and column widths do not appear
 * among the values.
 */
async function readBook(file: string | Buffer) {
  const buf = typeof file === 'string' ? fs.readFileSync(file) : file
  const sheets = await readXlsxFile(buf)
  const zip = unzipSync(buf)
  const text = (name: string) => strFromU8(zip[name])
  const workbook = text('xl/workbook.xml')
  const rels = text('xl/_rels/workbook.xml.rels')
  // A sheet's name leads to its XML in two steps: the workbook gives a relation id, and the
  // relations file gives the path for that id. Either attribute may come first there, so both
  // orders are tried.
  const names = [...workbook.matchAll(/<sheet [^>]*name="([^"]+)"[^>]*r:id="([^"]+)"/g)].map(([, name, rid]) => {
    const target = new RegExp(`Id="${rid}"[^>]*Target="([^"]+)"`).exec(rels)?.[1] ?? new RegExp(`Target="([^"]+)"[^>]*Id="${rid}"`).exec(rels)![1]
    // A target may be relative or start with /xl/. Both end as one package path:
    // worksheets/sheet1.xml and /xl/worksheets/sheet1.xml each give xl/worksheets/sheet1.xml.
    return { name, xml: text('xl/' + target.replace(/^\/?xl\//, '').replace(/^\//, '')) }
  })
  return {
    names: sheets.map((s) => s.sheet),
    // Asking for a sheet that does not exist throws here, so a wrong name cannot pass as an empty
    // grid.
    grid: (name: string): Grid => sheets.find((s) => s.sheet === name)!.data.map((r) => r.map((v) => plain(v as Cell))),
    xml: (name: string) => names.find((n) => n.name === name)!.xml,
    workbook,
  }
}

/** The header block and the rows under the column heads. */
function split(grid: Grid, headRows: number, infoRows = 4) {
  return { title: grid[0][0], info: grid.slice(1, infoRows), heads: grid.slice(infoRows, infoRows + headRows), body: grid.slice(infoRows + headRows) }
}

/**
 * Reads a wall time as China time and gives Unix seconds: 08:00 on a day is midnight UTC of that
 * day. The fixed offset keeps the result independent of the zone of the machine.
 */
const sec = (t: string) => Date.parse(t.replace(' ', 'T') + ':00+08:00') / 1000

const steel: Waste = { id: 901, name: '废钢铁', className: '可再生类废物', classCode: 'SW17', code: '900-001-S17', form: '固态', sort: 30 }
const sludge: Waste = { id: 301, name: '废水处理污泥', className: '污泥', classCode: 'SW07', code: '900-001-S07', form: '半固态', sort: 8 }
const other: Waste = { id: 1001, name: '其他工业固体废物', className: '其他工业固体废物', classCode: 'SW59', code: '900-099-S59', form: '', sort: 40 }

const enterprise = {
  store_name: '苏州示例精密制造有限公司',
  social_credit_code: '91320506MA1XXXXX1K',
  store_province: '320000',
  store_city: '320500',
  store_district: '320506',
  store_street: '',
  store_address: '越溪街道吴中大道2588号',
  industry: '机械制造',
  contact: '王建华',
  mobile: '13912345678',
}

const entry = (id: number, waste: Waste, produce: string, inTime: string, producedKg: number, storedKg: number, facility: string, person: string, cancelled = ''): EntryLine =>
  ({ id, waste, produceTime: sec(produce), inTime: sec(inTime), producedKg, storedKg, facility, person, cancelledAt: cancelled ? sec(cancelled) : null })

const receiver = { name: '江苏绿环再生资源有限公司', creditCode: '91320505MA1T8B2W5K', address: '江苏省苏州市虎丘区浒墅关镇青花路66号', contact: '顾文斌', mobile: '13701553621' }
const disposer = { name: '苏州清源固废处置有限公司', creditCode: '', address: '江苏省苏州市吴中区胥口镇孙武路1088号', contact: '沈立新', mobile: '13962110235' }
const carrier = { name: '苏州市恒通货物运输有限公司', creditCode: '', address: '', contact: '陆志强', mobile: '13814877402' }

// produced and stored in September; one lot produced on the last evening of October and stored on 1 November;
// a cancelled entry; a difference between produced and stored
const PRODUCED: EntryLine[] = [
  entry(1, steel, '2026-09-03 07:00', '2026-09-03 08:00', 2500, 2000, '一般固废仓库A区', '王建华'),
  entry(2, other, '2026-09-10 09:00', '2026-09-10 10:30', 5000, 5000, '一般固废堆场', '王建华'),
  entry(3, sludge, '2026-09-20 09:00', '2026-09-20 10:00', 800, 800, '污泥暂存间', '王建华', '2026-09-21 08:00'),
  entry(5, steel, '2026-10-31 20:00', '2026-11-01 08:00', 1000, 800, '一般固废仓库A区', '李敏'),
]
const ENTRIES = PRODUCED.filter((e) => !e.cancelledAt)
const deal = (dealId: number, orderSn: string, outTime: string, waste: Waste, kg: number, more: Partial<TransferLine> = {}): TransferLine => ({
  dealId, orderSn, orderType: 1, outTime: sec(outTime), waste, kg, receiver, transporter: carrier, pipe: false, plate: '苏E12345', mode: '公路运输', person: '王建华',
  status: '已接收', receivedAt: sec('2026-09-16 10:00'), ...more,
})
const TRANSFERS: TransferLine[] = [
  deal(7, 'ZY2026091500007', '2026-09-15 09:00', steel, 1500),
  deal(8, 'ZY2026092500008', '2026-09-25 09:00', steel, 300, { cancelledAt: sec('2026-09-26 08:00'), status: '已出库', receivedAt: null }),
  // out at the very minute something came in: what came in is booked first
  deal(9, 'ZY2026110100009', '2026-11-01 08:00', steel, 2300, { transporter: null, pipe: true, plate: '', mode: '', status: '已出库', receivedAt: null }),
  deal(10, 'ZY2026110200010', '2026-11-02 08:00', other, 1000, { orderType: 2, receiver: disposer, status: '已出库', receivedAt: null }),
]
const CHANGES: ChangeLine[] = [
  { at: sec('2026-09-21 08:00'), account: '13800000004', userName: '王建华', book: '入库台账', record: '入库记录3', action: '作废', before: '入库量：0.8吨', after: '已作废' },
]

const book = (over: Partial<LedgerBook> = {}): LedgerBook => ({
  kind: 'inbound',
  enterprise,
  start: '2026-09-01',
  end: '2026-11-30',
  typeName: '全部',
  exportedAt: sec('2026-12-20 15:04'),
  produced: () => PRODUCED,
  entries: () => ENTRIES,
  transfers: (withCancelled = false) => (withCancelled ? TRANSFERS : TRANSFERS.filter((t) => !t.cancelledAt)),
  opening: [{ waste: steel, kg: 1200 }],
  changes: () => CHANGES,
  ...over,
})

/**
 * Waits a millisecond before each row, so the writer has to await its source and cannot treat it
 * as an array.
 */
async function* slowly<T>(rows: T[]) {
  for (const r of rows) {
    await new Promise((resolve) => setTimeout(resolve, 1))
    yield r
  }
}

const INBOUND_ORDER = [SHEETS.inventory, SHEETS.summary, SHEETS.production, SHEETS.storage, SHEETS.ownUse, SHEETS.ownDisposal, SHEETS.transfer, SHEETS.changes]
const TRANSFER_ORDER = [SHEETS.transfer, SHEETS.ownUse, SHEETS.ownDisposal, SHEETS.summary, SHEETS.storage, SHEETS.inventory, SHEETS.production, SHEETS.changes]
/** rows above the column heads, and the column head rows, per sheet */
const infoRows = (name: string) => (name === SHEETS.inventory ? 5 : 4)
const headRows = (name: string) => ([SHEETS.storage, SHEETS.transfer, SHEETS.summary] as string[]).includes(name) ? 2 : 1
const sheetOf = (b: Awaited<ReturnType<typeof readBook>>, name: string) => split(b.grid(name), headRows(name), infoRows(name))

describe('ledger workbook', () => {
  it('lays the ledger out as the guide’s tables, each under the header block with the period', async () => {
    const file = nextFile()
    // sources that arrive piece by piece, as pages of a database read do
    await writeLedgerWorkbook(file, book({ produced: () => slowly(PRODUCED), entries: () => slowly(ENTRIES), transfers: (c) => slowly(c ? TRANSFERS : TRANSFERS.filter((t) => !t.cancelledAt)) }))
    const b = await readBook(file)
    expect(b.names).toEqual(INBOUND_ORDER)
    for (const [key, name] of Object.entries(SHEETS)) {
      const s = sheetOf(b, name)
      expect(s.title).toBe(TITLES[key as keyof typeof TITLES])
      const cols = s.heads.at(-1)!.length
      const half = Math.ceil(cols / 2)
      expect(s.info[0][0]).toBe('单位名称：苏州示例精密制造有限公司')
      expect(s.info[0][half]).toBe('统一社会信用代码：91320506MA1XXXXX1K')
      expect(s.info[1][0]).toBe('单位地址：江苏省苏州市吴中区越溪街道吴中大道2588号')
      expect(s.info.at(-1)![0]).toBe('台账期间：2026-09-01 至 2026-11-30')
      expect(s.info.at(-1)![half]).toBe('台账类型：全部　　导出时间：2026-12-20 15:04')
      // the printed copy is signed on every record sheet
      const heads = s.heads.at(-1)!.map((v, i) => v ?? s.heads[0][i])
      if (name.endsWith('记录表')) expect(heads.slice(-2)).toEqual(['经办人签字', '负责人签字'])
    }
    const inv = sheetOf(b, SHEETS.inventory)
    expect(inv.info[2]).toEqual(['行业类别：机械制造', null, null, null, '联系人：王建华　　联系电话：13912345678', null, null, null])
    expect(inv.heads[0]).toEqual(['序号', '废物代码', '废物名称', '废物类别', '类别代码', '物理性状', '本期产生量（吨）', '贮存设施'])
    expect(inv.body).toEqual([
      [1, '900-001-S17', '废钢铁', '可再生类废物', 'SW17', '固态', 3.5, '一般固废仓库A区'],
      // the catalogue does not settle the form of 其他工业固体废物: left blank for the hand-filled copy
      [2, '900-099-S59', '其他工业固体废物', '其他工业固体废物', 'SW59', null, 5, '一般固废堆场'],
      ['合计', null, null, null, null, null, 8.5, null],
    ])

    const p = sheetOf(b, SHEETS.production)
    expect(p.heads[0]).toEqual(['序号', '产生时间', '废物代码', '废物名称', '废物类别', '类别代码', '物理性状', '产生量\n（吨）', '入库量\n（吨）', '产生量与入库量之差\n（吨）', '贮存设施', '经办人', '状态', '经办人签字', '负责人签字'])
    expect(p.body).toEqual([
      [1, '2026-09-03 07:00', '900-001-S17', '废钢铁', '可再生类废物', 'SW17', '固态', 2.5, 2, 0.5, '一般固废仓库A区', '王建华', null, null, null],
      [2, '2026-09-10 09:00', '900-099-S59', '其他工业固体废物', '其他工业固体废物', 'SW59', null, 5, 5, 0, '一般固废堆场', '王建华', null, null, null],
      [3, '2026-09-20 09:00', '900-001-S07', '废水处理污泥', '污泥', 'SW07', '半固态', 0.8, 0.8, 0, '污泥暂存间', '王建华', '已作废 2026-09-21 08:00', null, null],
      [4, '2026-10-31 20:00', '900-001-S17', '废钢铁', '可再生类废物', 'SW17', '固态', 1, 0.8, 0.2, '一般固废仓库A区', '李敏', null, null, null],
      ['合计（不含已作废）', null, null, null, null, null, null, 8.5, 7.8, 0.7, null, null, null, null, null],
    ])

    const st = sheetOf(b, SHEETS.storage)
    expect(st.heads).toEqual([
      ['序号', '摘要', '废物代码', '废物名称', '入库情况', null, null, null, '出库情况', null, null, '经办人', '贮存量\n（吨）', '经办人签字', '负责人签字'],
      [null, null, null, null, '贮存设施', '设施编码', '入库时间', '入库量\n（吨）', '出库时间', '出库量\n（吨）', '去向', null, null, null, null],
    ])
    const R = receiver.name
    const no = [null, null] // the signatures
    expect(st.body).toEqual([
      [null, '期初结存', '900-001-S17', '废钢铁', null, null, null, null, null, null, null, null, 1.2, ...no],
      [1, '入库', '900-001-S17', '废钢铁', '一般固废仓库A区', null, '2026-09-03 08:00', 2, null, null, null, '王建华', 3.2, ...no],
      [2, '入库', '900-099-S59', '其他工业固体废物', '一般固废堆场', null, '2026-09-10 10:30', 5, null, null, null, '王建华', 5, ...no],
      [3, '出库', '900-001-S17', '废钢铁', null, null, null, null, '2026-09-15 09:00', 1.5, R, '王建华', 1.7, ...no],
      [4, '入库', '900-001-S17', '废钢铁', '一般固废仓库A区', null, '2026-11-01 08:00', 0.8, null, null, null, '李敏', 2.5, ...no],
      [5, '出库', '900-001-S17', '废钢铁', null, null, null, null, '2026-11-01 08:00', 2.3, R, '王建华', 0.2, ...no],
      [6, '出库', '900-099-S59', '其他工业固体废物', null, null, null, null, '2026-11-02 08:00', 1, disposer.name, '王建华', 4, ...no],
      [null, '期末结存', '900-001-S17', '废钢铁', null, null, null, null, null, null, null, null, 0.2, ...no],
      [null, '期末结存', '900-099-S59', '其他工业固体废物', null, null, null, null, null, null, null, null, 4, ...no],
    ])

    for (const name of [SHEETS.ownUse, SHEETS.ownDisposal]) {
      const own = sheetOf(b, name)
      expect(own.heads[0]).toEqual(['序号', '时间', '废物代码', '废物名称', '方式', '数量\n（吨）', '设施名称', '经办人', '经办人签字', '负责人签字'])
      expect(own.body).toEqual([['本期无记录', ...Array(9).fill(null)]])
    }

    const t = sheetOf(b, SHEETS.transfer)
    expect(t.heads).toEqual([
      ['序号', '转移单号', '出库时间', '废物代码', '废物名称', '转移量\n（吨）', '去向类别', '接收单位', null, null, '运输情况', null, null, '接收情况', null, '经办人', '经办人签字', '负责人签字'],
      [null, null, null, null, null, null, null, '单位名称', '统一社会信用代码', '单位地址', '运输单位', '车辆牌照或管道', '运输方式', '状态', '接收或作废时间', null, null, null],
    ])
    const rc = [receiver.name, receiver.creditCode, receiver.address]
    expect(t.body).toEqual([
      [1, 'ZY2026091500007', '2026-09-15 09:00', '900-001-S17', '废钢铁', 1.5, '委托利用', ...rc, carrier.name, '苏E12345', '公路运输', '已接收', '2026-09-16 10:00', '王建华', null, null],
      [2, 'ZY2026092500008', '2026-09-25 09:00', '900-001-S17', '废钢铁', 0.3, '委托利用', ...rc, carrier.name, '苏E12345', '公路运输', '已作废', '2026-09-26 08:00', '王建华', null, null],
      [3, 'ZY2026110100009', '2026-11-01 08:00', '900-001-S17', '废钢铁', 2.3, '委托利用', ...rc, null, '管道运输', null, '已出库', null, '王建华', null, null],
      // the system holds no credit code for this unit: the cell stays blank
      [4, 'ZY2026110200010', '2026-11-02 08:00', '900-099-S59', '其他工业固体废物', 1, '委托处置', disposer.name, null, disposer.address, carrier.name, '苏E12345', '公路运输', '已出库', null, '王建华', null, null],
      ['合计（不含已作废）', null, null, null, null, 4.8, ...Array(12).fill(null)],
    ])

    const sm = sheetOf(b, SHEETS.summary)
    expect(sm.heads).toEqual([
      ['月份', '废物代码', '废物名称', '废物类别', '期初贮存量\n（吨）', '产生量\n（吨）', '入库量\n（吨）', '利用处置量（吨）', null, null, null, '期末贮存量\n（吨）', '接收单位'],
      [null, null, null, null, null, null, null, '自行利用量', '自行处置量', '委托利用量', '委托处置量', null, null],
    ])
    const sub = (m: string, ...v: number[]) => [m, '本月小计', null, null, ...v, null]
    expect(sm.body).toEqual([
      ['2026-09', '900-001-S17', '废钢铁', '可再生类废物', 1.2, 2.5, 2, 0, 0, 1.5, 0, 1.7, R],
      ['2026-09', '900-099-S59', '其他工业固体废物', '其他工业固体废物', 0, 5, 5, 0, 0, 0, 0, 5, null],
      sub('2026-09', 1.2, 7.5, 7, 0, 0, 1.5, 0, 6.7),
      // produced on the last evening of October, stored in November: each month by its own time
      ['2026-10', '900-001-S17', '废钢铁', '可再生类废物', 1.7, 1, 0, 0, 0, 0, 0, 1.7, null],
      // a month without any movement still shows what lies in storage
      ['2026-10', '900-099-S59', '其他工业固体废物', '其他工业固体废物', 5, 0, 0, 0, 0, 0, 0, 5, null],
      sub('2026-10', 6.7, 1, 0, 0, 0, 0, 0, 6.7),
      ['2026-11', '900-001-S17', '废钢铁', '可再生类废物', 1.7, 0, 0.8, 0, 0, 2.3, 0, 0.2, R],
      ['2026-11', '900-099-S59', '其他工业固体废物', '其他工业固体废物', 5, 0, 0, 0, 0, 0, 1, 4, disposer.name],
      sub('2026-11', 6.7, 0, 0.8, 0, 0, 2.3, 1, 4.2),
      ['合计', null, null, null, 1.2, 8.5, 7.8, 0, 0, 3.8, 1, 4.2, null],
      ['其中', null, DIFFERENCE, null, null, 0.7, null, null, null, null, null, null, null],
      [SUMMARY_NOTE, ...Array(12).fill(null)],
    ])
    // the 合计 row: opening + produced − used − disposed − difference = closing
    const total = sm.body.find((r) => r[0] === '合计')!
    expect(Math.round((1.2 + 8.5 - 3.8 - 1 - 0.7) * 1000)).toBe(Math.round((total[11] as number) * 1000))
    expect(SUMMARY_NOTE).toContain('可回收台账的转移计为委托利用，不可回收台账的转移计为委托处置')

    const ch = sheetOf(b, SHEETS.changes)
    expect(ch.heads[0]).toEqual(['序号', '修改时间', '账号', '姓名', '台账', '记录', '操作', '修改前', '修改后'])
    expect(ch.body).toEqual([[1, '2026-09-21 08:00', '13800000004', '王建华', '入库台账', '入库记录3', '作废', '入库量：0.8吨', '已作废']])
  })

  it('gives the transfer tab the same ledger, its own records first', async () => {
    const file = nextFile()
    await writeLedgerWorkbook(file, book({ kind: 'transfer', typeName: '可回收' }))
    const b = await readBook(file)
    expect(b.names).toEqual(TRANSFER_ORDER)
    const inbound = nextFile()
    await writeLedgerWorkbook(inbound, book())
    const a = await readBook(inbound)
    for (const name of INBOUND_ORDER) expect([name, sheetOf(b, name).body]).toEqual([name, sheetOf(a, name).body])
    expect(sheetOf(b, SHEETS.transfer).info.at(-1)![9]).toBe('台账类型：可回收　　导出时间：2026-12-20 15:04')
  })

  it('lists a stretch across periods apart from the difference, so the 合计 row still reconciles', async () => {
    // the October lot is stored in November: a period ending in October holds it produced but not stored
    const file = nextFile()
    const upTo = sec('2026-10-31 23:59')
    await writeLedgerWorkbook(file, book({
      end: '2026-10-31',
      entries: () => ENTRIES.filter((e) => e.inTime <= upTo),
      transfers: (c) => (c ? TRANSFERS : TRANSFERS.filter((t) => !t.cancelledAt)).filter((t) => t.outTime <= upTo),
    }))
    const sm = sheetOf(await readBook(file), SHEETS.summary).body
    const total = sm.find((r) => r[0] === '合计')!
    expect(total.slice(4, 12)).toEqual([1.2, 8.5, 7, 0, 0, 1.5, 0, 6.7])
    expect(sm.find((r) => r[2] === DIFFERENCE)![5]).toBe(0.7)
    // 1.2 + 8.5 − 1.5 − 0.7 − 0.8 = 6.7
    expect(sm.find((r) => r[2] === ACROSS)![6]).toBe(-0.8)
  })

  it('says so when the period holds nothing, and names open periods', async () => {
    for (const [start, end, period] of [
      ['', '', '全部'],
      ['2026-01-01', '', '2026-01-01 起'],
      ['', '2026-01-31', '截至 2026-01-31'],
    ]) {
      for (const kind of ['inbound', 'transfer'] as const) {
        const file = nextFile()
        await writeLedgerWorkbook(file, book({ kind, start, end, produced: () => [], entries: () => [], transfers: () => [], opening: [], changes: () => [] }))
        const b = await readBook(file)
        for (const name of b.names) {
          const s = sheetOf(b, name)
          expect(s.info.at(-1)![0]).toBe(`台账期间：${period}`)
          expect(s.body.some((r) => r[0] === '本期无记录')).toBe(true)
        }
      }
    }
  })

  it('prints on A4 landscape with repeated heads, gridlines and a frozen header', async () => {
    const file = nextFile()
    await writeLedgerWorkbook(file, book())
    const transfer = nextFile()
    await writeLedgerWorkbook(transfer, book({ kind: 'transfer' }))
    for (const f of [file, transfer]) {
      const b = await readBook(f)
      b.names.forEach((name, i) => {
        const xml = b.xml(name)
        const last = infoRows(name) + headRows(name)
        expect(xml).toMatch(/<pageSetup [^>]*paperSize="9"/)
        expect(xml).toMatch(/<pageSetup [^>]*orientation="landscape"/)
        expect(xml).toMatch(/<pageSetup [^>]*fitToWidth="1"/)
        expect(xml).toMatch(/<pageSetup [^>]*fitToHeight="0"/)
        expect(xml).toMatch(/<pageSetUpPr [^>]*fitToPage="1"/)
        expect(xml).toMatch(/<printOptions [^>]*gridLines="1"/)
        // the printOptions element must come right before the margins, or Excel refuses the file
        expect(xml).toMatch(/<printOptions [^>]*\/><pageMargins /)
        expect(xml).toMatch(new RegExp(`<pane [^>]*ySplit="${last}"[^>]*state="frozen"`))
        expect(xml).toMatch(/<oddFooter>[^<]*&amp;P[^<]*&amp;N/)
        const titles = new RegExp(`<definedName name="_xlnm.Print_Titles" localSheetId="${i}"[^>]*>(&apos;|')${name}(&apos;|')!\\$${infoRows(name) + 1}:\\$${last}</definedName>`)
        expect(b.workbook).toMatch(titles)
        // every column sized, and together narrow enough to print at 85% or more (a unit is 7 px, 5 px padding per
        // column); the transfers hold the guide's eighteen columns, at 75% or more
        const widths = [...xml.matchAll(/<col [^>]*\/>/g)].flatMap(([c]) => {
          const [min, max, width] = ['min', 'max', 'width'].map((a) => Number(new RegExp(`${a}="([\\d.]+)"`).exec(c)![1]))
          return Array<number>(max - min + 1).fill(width)
        })
        const cols = sheetOf(b, name).heads.at(-1)!.length
        expect(widths).toHaveLength(cols)
        const px = widths.reduce((a, w) => a + w * 7 + 5, 0)
        const [left, right] = ['left', 'right'].map((a) => Number(new RegExp(`<pageMargins [^>]*${a}="([\\d.]+)"`).exec(xml)![1]))
        const printable = (11.69 - left - right) * 96
        expect([name, printable / px >= (name === SHEETS.transfer ? 0.75 : 0.85)]).toEqual([name, true])
      })
    }
  })

  it('wraps long names onto taller rows', async () => {
    const long: Waste = { ...steel, name: '废钢铁边角料、冲压下脚料、金属屑及报废工装夹具（不含沾染油污的切屑与含油金属屑）' }
    const file = nextFile()
    await writeLedgerWorkbook(file, book({ produced: () => [{ ...PRODUCED[0], waste: long }], entries: () => [], transfers: () => [], opening: [] }))
    const xml = (await readBook(file)).xml(SHEETS.production)
    const row6 = /<row r="6"([^>]*)>/.exec(xml)![1]
    expect(row6).toMatch(/customHeight="1"/)
    expect(Number(/ht="([\d.]+)"/.exec(row6)![1])).toBeGreaterThanOrEqual(40)
  })

  it('lets other work run while it writes', async () => {
    // Five thousand entries are enough to keep the writer busy for a while. They reuse three
    // patterns but have their own ids and come in a minute apart, so the order stays by time.
    const many = Array.from({ length: 5000 }, (_, i) => ({ ...ENTRIES[i % 3], id: i + 1, inTime: sec('2026-09-01 00:00') + i * 60 }))
    let ticks = 0
    // This callback runs just when the event loop gets a turn. A writer that worked through
    // without a pause would leave the count at zero.
    const timer = setInterval(() => ticks++, 0)
    try {
      await writeLedgerWorkbook(nextFile(), book({ entries: () => many, transfers: () => [], opening: [] }))
    } finally {
      clearInterval(timer)
    }
    // the sources here never wait, so every tick came from the writer stepping aside
    expect(ticks).toBeGreaterThanOrEqual(10)
  })

  it('refuses a sheet past the row ceiling and leaves no file', async () => {
    const file = nextFile()
    function* endless(): Generator<EntryLine> {
      for (let i = 0; i < SHEET_ROW_LIMIT + 10; i++) yield { ...ENTRIES[0], id: i, produceTime: ENTRIES[0].produceTime + i }
    }
    await expect(writeLedgerWorkbook(file, book({ produced: endless, entries: () => [], transfers: () => [], opening: [] }))).rejects.toThrow(TOO_MANY_ROWS)
    expect(fs.existsSync(file)).toBe(false)
    expect(TOO_MANY_ROWS).toContain(String(SHEET_ROW_LIMIT / 10000))
  }, 60_000)
})


// ---- through the server: the workbook holds what the app's lists and storage list show

describe('ledger exports', () => {
  let s: Awaited<ReturnType<typeof makeServer>>
  let main: string
  let other: string
  // All areas are loaded here, and one server serves the whole block. The two tokens belong to
  // different enterprises, which the later tests need to keep their ledgers apart.
  beforeAll(async () => {
    s = await makeServer()
    main = await s.login(DEMO.main.mobile)
    other = await s.login(DEMO.redOnly.mobile)
  })
  afterAll(() => s.close())

  const L = (fn: string) => '/Api/Ledger/' + fn
  // Calls a ledger function that is expected to succeed and returns its data. A refusal throws
  // with the function's name and message, so a failed preparation is not mistaken for an empty
  // result.
  const ok = async (fn: string, body: unknown, token = main) => {
    const r = await s.call(L(fn), body, token)
    if (r.st !== 1) throw new Error(`${fn}: ${r.msg}`)
    return r.data
  }
  // Collects a paged list from page 1 until the page number reaches total_page. An empty list with
  // a total of 0 ends after the first request.
  async function allRows(fn: string, filter: object, token = main) {
    const rows: any[] = []
    for (let page = 1; ; page++) {
      const d = await ok(fn, { ...filter, page }, token)
      rows.push(...d.lists)
      if (page >= d.total_page) return rows
    }
  }
  async function download(url: string) {
    // The name is checked to be a long random-looking one because the download below carries no
    // token; knowing the address is what gives access.
    expect(url).toMatch(/^http:\/\/[^/]+\/files\/exports\/[A-Za-z0-9_-]{20,}\.xlsx$/)
    const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname }) // no token, as the device's download
    expect(res.statusCode).toBe(200)
    return readBook(res.rawPayload)
  }
  // Tonnes are brought back to whole kilograms before they are added or compared, so float
  // remainders cannot build up in the sums. An empty cell counts as 0.
  const kg = (t: number | null) => Math.round(Number(t) * 1000)
  const exportsDir = () => path.join(s.dir, 'files', 'exports')

  it('removes workbooks older than a day, and never the documents rows refer to', async () => {
    // Both files get the same age of two days. What tells them apart is the folder, exports
    // against docs, so the clean-up must go by that and not by age alone.
    const old = path.join(exportsDir(), 'A'.repeat(24) + '.xlsx')
    const contract = path.join(s.dir, 'files', 'docs', 'B'.repeat(24) + '.pdf')
    for (const f of [old, contract]) {
      fs.mkdirSync(path.dirname(f), { recursive: true })
      fs.writeFileSync(f, 'x')
      // utimes expects seconds, so the milliseconds of the clock are divided by 1000.
      const twoDays = (Date.now() - 2 * 86400_000) / 1000
      fs.utimesSync(f, twoDays, twoDays)
    }
    // The clean-up is part of making an export; no separate call starts it.
    const url = await ok('orderExport', { order_type: 0, start_time: '', end_time: '' })
    expect(fs.existsSync(old)).toBe(false)
    expect(fs.existsSync(contract)).toBe(true)
    // The folder must hold nothing but the new workbook. This works because no earlier test of the
    // block has made an export.
    expect(fs.readdirSync(exportsDir())).toEqual([path.basename(url)])
  })

  describe('a month with a cancelled entry, an edited entry and an edited transfer', () => {
    const JUNE = { order_type: 1, start_time: '2026-06-01', end_time: '2026-06-30' }
    let receivers: any[]
    let carriers: any[]
    let edited = 0
    const entryBody = (goods_category_id: number, produce: string, inTime: string, produced: string, stored: string, order_id: number | '' = '') => ({
      order_id, order_type: 1, goods_category_id, order_produce_time: produce, order_total_weight_r: produced,
      order_in_time: inTime, order_total_weight: stored, is_weigh: 1, store_facilities: '一般固废仓库A区',
    })
    beforeAll(async () => {
      // the month's records may not lie in the future: the server's clock reads a day after them while they are written
      const after = Date.parse('2027-01-11T00:00:00+08:00')
      if (Date.now() < after) vi.setSystemTime(after)
      try {
        await janRecords()
      } finally {
        vi.useRealTimers()
      }
    })
    async function janRecords() {
      ;({ receive_list: receivers, transport_list: carriers } = await ok('deal_', {}))
      await ok('add', entryBody(905, '2026-05-28 08:00', '2026-05-28 10:00', '0.5', '0.5')) // before the month: its opening
      ;({ order_id: edited } = await ok('add', entryBody(905, '2026-06-04 08:00', '2026-06-04 09:30', '1.2', '1.2')))
      await ok('update', entryBody(905, '2026-06-04 08:00', '2026-06-04 09:30', '2.5', '2', edited))
      const { order_id: cancelled } = await ok('add', entryBody(905, '2026-06-06 08:00', '2026-06-06 10:00', '1', '1'))
      await ok('add', entryBody(906, '2026-06-08 13:00', '2026-06-08 14:00', '3', '3'))
      await ok('cancel', { order_id: cancelled })
      const deal = (over: object) => ({
        order_id: '', order_type: 1, order_out_time: '2026-06-10 09:00', receive_id: receivers[0].id, transport_id: carriers[0].id,
        transport_sn: '苏E00001', is_pipe: 0, transport_type: 0,
        order_goods_cids: [{ goods_category_id: 905, order_goods_weight: '1.5' }, { goods_category_id: 906, order_goods_weight: '1' }],
        ...over,
      })
      const { order_id } = await ok('dealAdd', deal({}))
      await ok('dealUpdate', deal({ order_id, receive_id: receivers[1].id, transport_sn: '苏E00002', transport_type: 1, order_goods_cids: [{ goods_category_id: 905, order_goods_weight: '1.2' }, { goods_category_id: 906, order_goods_weight: '1' }] }))
    }

    it('shows the records as they stand, the cancelled one as such, the storage they leave and every change', async () => {
      const b = await download(await ok('orderExport', JUNE))
      expect(b.names).toEqual(INBOUND_ORDER)
      const head = b.grid(SHEETS.inventory).slice(0, 5).map((r) => r.filter((v) => v !== null))
      expect(head).toEqual([
        ['一般工业固体废物产生清单'],
        ['单位名称：苏州绿源精密制造有限公司', '统一社会信用代码：91320594MA1N8KX212'],
        ['单位地址：江苏省苏州市苏州工业园区娄葑街道星湖街328号创意产业园12幢'],
        [expect.stringMatching(/^行业类别：\S+/), '联系人：王建华　　联系电话：13912345678'],
        ['台账期间：2026-06-01 至 2026-06-30', expect.stringMatching(/^台账类型：可回收　　导出时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)],
      ])
      const production = sheetOf(b, SHEETS.production).body
      expect(production.map((r) => [r[1], r[2], r[3], r[7], r[8], r[9], r[11], r[12]])).toEqual([
        ['2026-06-04 08:00', '900-005-S17', '废橡胶', 2.5, 2, 0.5, '王建华', null],
        ['2026-06-06 08:00', '900-005-S17', '废橡胶', 1, 1, 0, '王建华', expect.stringMatching(/^已作废 \d{4}-\d\d-\d\d \d\d:\d\d$/)],
        ['2026-06-08 13:00', '900-006-S17', '废玻璃', 3, 3, 0, '王建华', null],
        [null, null, null, 5.5, 5, 0.5, null, null], // the 合计 line, its label in the first column
      ])
      const storage = sheetOf(b, SHEETS.storage).body
      const moves = storage.filter((r) => r[1] === '入库' || r[1] === '出库')
      expect(moves.map((r) => [r[1], r[2], r[6] ?? r[8], r[7] ?? r[9], r[10], r[12]])).toEqual([
        ['入库', '900-005-S17', '2026-06-04 09:30', 2, null, 2.5],
        ['入库', '900-006-S17', '2026-06-08 14:00', 3, null, 3],
        ['出库', '900-005-S17', '2026-06-10 09:00', 1.2, receivers[1].store_name, 1.3],
        ['出库', '900-006-S17', '2026-06-10 09:00', 1, receivers[1].store_name, 2],
      ])
      expect(storage.find((r) => r[1] === '期初结存' && r[2] === '900-005-S17')?.[12]).toBe(0.5)
      expect(storage.filter((r) => r[1] === '期末结存').map((r) => [r[2], r[12]])).toEqual([['900-005-S17', 1.3], ['900-006-S17', 2]])
      const summary = sheetOf(b, SHEETS.summary).body
      expect(summary.filter((r) => r[0] === '2026-06' && r[1] !== '本月小计').map((r) => r.slice(1, 13))).toEqual([
        ['900-005-S17', '废橡胶', '可再生类废物', 0.5, 2.5, 2, 0, 0, 1.2, 0, 1.3, receivers[1].store_name],
        ['900-006-S17', '废玻璃', '可再生类废物', 0, 3, 3, 0, 0, 1, 0, 2, receivers[1].store_name],
      ])
      const total = summary.find((r) => r[0] === '合计')!
      expect(total.slice(4, 12)).toEqual([0.5, 5.5, 5, 0, 0, 2.2, 0, 3.3])
      expect(summary.find((r) => r[2] === DIFFERENCE)![5]).toBe(0.5)
      // opening + produced − used − difference = closing: 0.5 + 5.5 − 2.2 − 0.5 = 3.3
      expect(summary.some((r) => r[2] === ACROSS)).toBe(false)

      const changes = sheetOf(b, SHEETS.changes).body
      const mine = changes.filter((r) => r[5] === `入库记录${edited}`)
      expect(mine.map((r) => [r[2], r[3], r[4], r[6], r[7], r[8]])).toEqual([
        ['13800000004', '王建华', '入库台账', '新增', null, expect.stringContaining('产生量：1.2吨；入库时间：2026-06-04 09:30；入库量：1.2吨')],
        ['13800000004', '王建华', '入库台账', '修改', '产生量：1.2吨；入库量：1.2吨', '产生量：2.5吨；入库量：2吨'],
      ])
      expect(changes.filter((r) => r[6] === '作废').map((r) => [r[4], r[8]])).toEqual([['入库台账', '已作废']])
      const dealChanges = changes.filter((r) => r[4] === '处置台账')
      expect(dealChanges.map((r) => r[6])).toEqual(['新增', '修改'])
      expect(dealChanges[1][7]).toContain(`接收单位：${receivers[0].store_name}`)
      expect(dealChanges[1][8]).toContain(`接收单位：${receivers[1].store_name}`)

      const t = await download(await ok('dealExport', JUNE))
      expect(t.names).toEqual(TRANSFER_ORDER)
      expect(sheetOf(t, SHEETS.transfer).body.map((r) => [r[3], r[5], r[6], r[7], r[10], r[11], r[12], r[13], r[14]])).toEqual([
        ['900-005-S17', 1.2, '委托利用', receivers[1].store_name, carriers[0].store_name, '苏E00002', '铁路运输', '已出库', null],
        ['900-006-S17', 1, '委托利用', receivers[1].store_name, carriers[0].store_name, '苏E00002', '铁路运输', '已出库', null],
        [null, 2.2, ...Array(7).fill(null)], // the 合计 line
      ])
      // the same ledger either way: only the export time may differ
      for (const name of INBOUND_ORDER) expect([name, sheetOf(t, name).body]).toEqual([name, sheetOf(b, name).body])
    })
  })

  /** Tonnes of a sheet's cell as kilograms. */
  const kgOf = (v: Cell) => (typeof v === 'number' ? kg(v) : v)

  /** The sheets as the lists of the app, the storage list and the whole ledger before the period say they must be. */
  async function expectSheets(filter: { order_type: number; start_time: string; end_time: string }) {
    const entries = (await allRows('orderList', filter)).reverse() // the lists are newest first, the ledger oldest first
    const deals = (await allRows('dealList', filter)).reverse()
    const goods = deals.flatMap((d) => d.order_goods_list.map((g: any) => ({ d, g })))
    const whole = { order_type: filter.order_type, start_time: '', end_time: '' }
    const allEntries = await allRows('orderList', whole)
    const inPeriod = (t: string) => (!filter.start_time || t.slice(0, 10) >= filter.start_time) && (!filter.end_time || t.slice(0, 10) <= filter.end_time)
    // production goes by its produced time
    const produced = allEntries.filter((e) => inPeriod(e.order_produce_time)).sort((a, b) => (a.order_produce_time < b.order_produce_time ? -1 : a.order_produce_time > b.order_produce_time ? 1 : a.order_id - b.order_id))
    const { uname } = await s.db.selectFrom('users').select('uname').where('id', '=', DEMO.main.userId).executeTakeFirstOrThrow()

    // storage when the period began, from the whole ledger of the same type
    const opening = new Map<string, number>()
    if (filter.start_time) {
      for (const e of allEntries) if (e.order_in_time < filter.start_time) opening.set(e.goods_category_val, (opening.get(e.goods_category_val) ?? 0) + kg(e.order_total_weight))
      for (const d of await allRows('dealList', whole)) {
        if (d.order_out_time >= filter.start_time) continue
        for (const g of d.order_goods_list) opening.set(g.goods_category_val, (opening.get(g.goods_category_val) ?? 0) - kg(g.order_goods_weight))
      }
      for (const [k, v] of opening) if (!v) opening.delete(k)
    }

    const inbound = await download(await ok('orderExport', filter))
    const transfer = await download(await ok('dealExport', filter))
    expect(inbound.names).toEqual(INBOUND_ORDER)
    expect(transfer.names).toEqual(TRANSFER_ORDER)
    const period = filter.start_time && filter.end_time ? `${filter.start_time} 至 ${filter.end_time}` : filter.start_time ? `${filter.start_time} 起` : filter.end_time ? `截至 ${filter.end_time}` : '全部'
    for (const b of [inbound, transfer]) for (const name of b.names) expect(sheetOf(b, name).info.at(-1)![0]).toBe(`台账期间：${period}`)
    // one ledger either way
    for (const name of INBOUND_ORDER) expect([name, sheetOf(transfer, name).body]).toEqual([name, sheetOf(inbound, name).body])

    // production: the live lines as the list holds them, and their total
    const prodRows = sheetOf(inbound, SHEETS.production).body
    const live = prodRows.filter((r) => typeof r[0] === 'number' && r[12] === null)
    expect(live.map((r) => [r[1], r[2], r[3], r[4], r[5], r[7], r[8], r[10], r[11]])).toEqual(
      produced.map((e) => [e.order_produce_time, e.goods_category_val, e.goods_category_name, e.category_name, e.goods_category_pval, e.order_total_weight_r, e.order_total_weight, e.store_facilities, e.recipient]),
    )
    const sumKg = (rows: Cell[][], j: number) => rows.reduce((a, r) => a + kg(r[j] as number), 0)
    const prodTotal = prodRows.at(-1)!
    if (live.length) {
      expect(prodTotal[0]).toBe('合计（不含已作废）')
      expect([7, 8, 9].map((j) => kg(prodTotal[j] as number))).toEqual([sumKg(live, 7), sumKg(live, 8), sumKg(live, 7) - sumKg(live, 8)])
    }

    // the inventory: one line per waste produced, its amount the production's
    const inventory = sheetOf(inbound, SHEETS.inventory).body.filter((r) => typeof r[0] === 'number')
    const byCode = new Map<string, number>()
    for (const r of live) byCode.set(String(r[2]), (byCode.get(String(r[2])) ?? 0) + kg(r[7] as number))
    expect(new Map(inventory.map((r) => [String(r[1]), kg(r[6] as number)]))).toEqual(byCode)

    // every movement in time order (what comes in first at one moment), with the balance of its waste after it
    const balance = new Map(opening)
    const moves = [
      ...entries.map((e) => ({ at: e.order_in_time, order: 0, e })),
      ...goods.map(({ d, g }) => ({ at: d.order_out_time, order: 1, d, g })),
    ].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.order - b.order))
    const expectedMoves = moves.map((m: any, i) => {
      if (m.e) {
        const code = m.e.goods_category_val
        balance.set(code, (balance.get(code) ?? 0) + kg(m.e.order_total_weight))
        return [i + 1, '入库', code, m.e.goods_category_name, m.e.store_facilities, null, m.at, kg(m.e.order_total_weight), null, null, null, m.e.recipient, balance.get(code), null, null]
      }
      const code = m.g.goods_category_val
      balance.set(code, (balance.get(code) ?? 0) - kg(m.g.order_goods_weight))
      return [i + 1, '出库', code, m.g.category_name, null, null, null, null, m.at, kg(m.g.order_goods_weight), m.d.receive_info?.store_name ?? null, uname, balance.get(code), null, null]
    })
    const storage = sheetOf(inbound, SHEETS.storage).body
    const tonnesToKg = (r: Cell[]) => r.map((v, j) => ([7, 9, 12].includes(j) ? kgOf(v) : v))
    const openingRows = storage.filter((r) => r[1] === '期初结存')
    const closingRows = storage.filter((r) => r[1] === '期末结存')
    expect(new Map(openingRows.map((r) => [r[2], kg(r[12] as number)]))).toEqual(opening)
    expect(storage.slice(0, openingRows.length)).toEqual(openingRows)
    const body = storage.slice(openingRows.length, storage.length - closingRows.length)
    expect(body.map(tonnesToKg)).toEqual(expectedMoves.length || opening.size ? expectedMoves : [['本期无记录', ...Array(14).fill(null)]])
    expect(new Map(closingRows.map((r) => [r[2], kg(r[12] as number)]))).toEqual(balance)

    // a period that runs to today ends on what the storage list holds now
    if (!filter.end_time) {
      const now = new Map<string, number>()
      for (let page = 1; ; page++) {
        const w = await ok('waitList', { page })
        for (const r of w.lists) now.set(r.stock_category_val, kg(r.weight))
        if (page >= w.total_page) break
      }
      for (const [code, held] of balance) expect([code, now.get(code) ?? 0]).toEqual([code, held])
      if (!filter.order_type) for (const [code, held] of now) expect([code, balance.get(code) ?? 0]).toEqual([code, held])
    }

    // the transfers: one line per waste of each, the cancelled ones marked, the total of the live ones
    const transferRows = sheetOf(transfer, SHEETS.transfer).body
    const liveTransfers = transferRows.filter((r) => typeof r[0] === 'number' && r[13] !== '已作废')
    const credit = new Map((await s.db.selectFrom('store_directory').select(['name', 'credit_code']).execute()).map((r) => [r.name, r.credit_code]))
    // the time of receipt where the system holds one (the rows written past the handlers above hold none)
    const received = new Map((await s.db.selectFrom('ledger_deals').select(['order_sn', 'received_at']).where('store_id', '=', DEMO.main.storeId).execute()).map((r) => [r.order_sn, Number(r.received_at)]))
    const wallTime = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
    expect(liveTransfers).toEqual(
      goods.map(({ d, g }) => [
        expect.any(Number), d.order_sn, d.order_out_time, g.goods_category_val, g.category_name, g.order_goods_weight, d.order_type === 2 ? '委托处置' : '委托利用',
        d.receive_info?.store_name ?? null, credit.get(d.receive_info?.store_name) ?? null, expect.stringMatching(new RegExp(`^江苏省.+${d.receive_info?.store_address}$`)),
        d.transport_info?.store_name ?? null, d.is_pipe === 1 ? '管道运输' : d.transport_sn || null, d.transport_info ? d.transport_type_f : null,
        d.order_status_f, d.order_status_f === '已接收' && received.get(d.order_sn) ? wallTime(received.get(d.order_sn)!) : null, uname, null, null,
      ]),
    )
    expect(liveTransfers.filter((r) => r[8] !== null).length).toBe(liveTransfers.length) // the demo's receivers are registered
    if (transferRows.length > 1) expect(kg(transferRows.at(-1)![5] as number)).toBe(sumKg(liveTransfers, 5))

    // per month and waste: opening, produced, taken in, used and disposed of by others, closing
    const month = (t: string) => t.slice(0, 7)
    type F = { produced: number; short: number; in: number; use: number; disposal: number; receivers: string[] }
    const flows = new Map<string, Map<string, F>>()
    const flow = (m: string, code: string) => {
      const byCode = flows.get(m) ?? flows.set(m, new Map()).get(m)!
      return byCode.get(code) ?? byCode.set(code, { produced: 0, short: 0, in: 0, use: 0, disposal: 0, receivers: [] }).get(code)!
    }
    for (const e of produced) {
      const f = flow(month(e.order_produce_time), e.goods_category_val)
      f.produced += kg(e.order_total_weight_r)
      f.short += kg(e.order_total_weight_r) - kg(e.order_total_weight)
    }
    for (const e of entries) flow(month(e.order_in_time), e.goods_category_val).in += kg(e.order_total_weight)
    for (const { d, g } of goods) {
      const f = flow(month(d.order_out_time), g.goods_category_val)
      if (d.order_type === 2) f.disposal += kg(g.order_goods_weight)
      else f.use += kg(g.order_goods_weight)
      const r = d.receive_info?.store_name
      if (r && !f.receivers.includes(r)) f.receivers.push(r)
    }
    const months = [...flows.keys()].sort()
    const expectedSummary: Cell[][] = []
    const held = new Map(opening)
    const total = { opening: [...opening.values()].reduce((a, v) => a + v, 0), produced: 0, in: 0, use: 0, disposal: 0, short: 0 }
    if (months.length) {
      for (let m = months[0]; m <= months[months.length - 1]; ) {
        const lines: Cell[][] = []
        const codes = new Set([...held.keys(), ...(flows.get(m)?.keys() ?? [])])
        for (const code of codes) {
          const f = flows.get(m)?.get(code)
          const before = held.get(code) ?? 0
          const after = before + (f ? f.in - f.use - f.disposal : 0)
          held.set(code, after)
          if (f || before || after) lines.push([m, code, before, f?.produced ?? 0, f?.in ?? 0, 0, 0, f?.use ?? 0, f?.disposal ?? 0, after, f?.receivers.join('、') || null])
          if (f) total.short += f.short
        }
        lines.sort((a, b) => String(a[1]).localeCompare(String(b[1])))
        const sum = (j: number) => lines.reduce((a, r) => a + (r[j] as number), 0)
        total.produced += sum(3)
        total.in += sum(4)
        total.use += sum(7)
        total.disposal += sum(8)
        expectedSummary.push(...lines, [m, '本月小计', sum(2), sum(3), sum(4), 0, 0, sum(7), sum(8), sum(9), null])
        const [y, mo] = m.split('-').map(Number)
        m = mo === 12 ? `${y + 1}-01` : `${y}-${String(mo + 1).padStart(2, '0')}`
      }
    }
    const end = [...held.values()].reduce((a, v) => a + v, 0)
    if (!months.length && !end) expectedSummary.push(['本期无记录'])
    const across = total.in - (total.produced - total.short)
    expectedSummary.push(['合计', null, total.opening, total.produced, total.in, 0, 0, total.use, total.disposal, end, null], ['其中', DIFFERENCE, total.short])
    if (across) expectedSummary.push(['其中', ACROSS, across])
    expectedSummary.push([SUMMARY_NOTE])
    const rows = sheetOf(inbound, SHEETS.summary).body.map((r) =>
      r[2] === DIFFERENCE ? ['其中', DIFFERENCE, kg(r[5] as number)] : r[2] === ACROSS ? ['其中', ACROSS, kg(r[6] as number)]
        : typeof r[4] === 'number' ? [r[0], r[1], ...r.slice(4, 12).map(kgOf), r[12]] : [r[0]],
    )
    // within a month the catalogue orders the wastes; compare them by code
    const byMonth = (list: Cell[][]) => list.map((r, i) => ({ r, i })).sort((a, b) => (a.r[1] === '本月小计' || b.r[1] === '本月小计' || a.r[0] !== b.r[0] || a.r.length < 5 || b.r.length < 5 ? a.i - b.i : String(a.r[1]).localeCompare(String(b.r[1])))).map((x) => x.r)
    expect(byMonth(rows)).toEqual(expectedSummary)
    // every line: opening + in − out = closing; the 合计: opening + produced − out − difference (± across) = closing
    for (const r of rows.filter((r) => r.length === 11)) expect((r[2] as number) + (r[4] as number) - (r[7] as number) - (r[8] as number)).toBe(r[9])
    expect(total.opening + total.produced - total.use - total.disposal - total.short + across).toBe(end)
    // the summary's figures are the records'
    expect(total.produced).toBe(sumKg(live, 7))
    expect(total.short).toBe(sumKg(live, 7) - sumKg(live, 8))
    expect(total.use + total.disposal).toBe(sumKg(liveTransfers, 5))
    return { opening: opening.size, across, lines: live.length + liveTransfers.length }
  }

  it('read a ledger longer than one page of the database without losing or repeating a line', async () => {
    // many lines at one moment, open and received transfers interleaved: the keys carry each page on
    const at = (day: number, hour: number) => Date.parse(`2025-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00+08:00`) / 1000
    const base = { store_id: DEMO.main.storeId, user_id: DEMO.main.userId, order_type: 1, category_id: 905, is_weigh: 1, store_facilities: '一般固废仓库A区', recipient: '王建华', status: 1 }
    await insertChunks(s.db, 'ledger_entries', Array.from({ length: 620 }, (_, i) => {
      const t = at(1 + Math.floor(i / 60), 8 + (Math.floor(i / 3) % 12))
      return { ...base, produced_kg: 1000 + i, stored_kg: 1000, produce_time: t - 3600, in_time: t, created_at: t, updated_at: t }
    }))
    const snapshot = (await s.db.selectFrom('ledger_deals').select(['receive_id', 'receive_info']).where('store_id', '=', DEMO.main.storeId).executeTakeFirstOrThrow())
    await insertChunks(s.db, 'ledger_deals', Array.from({ length: 270 }, (_, j) => {
      const t = at(2 + Math.floor(j / 30), 8 + (Math.floor(j / 2) % 12))
      return { store_id: DEMO.main.storeId, user_id: DEMO.main.userId, order_sn: `ZY2025${String(j).padStart(6, '0')}`, order_type: 1, out_time: t, ...snapshot, status: j % 3 ? 1 : 2, created_at: t, updated_at: t }
    }))
    const made = await s.db.selectFrom('ledger_deals').select(['id', 'order_sn']).where('order_sn', 'like', 'ZY2025%').orderBy('order_sn').execute()
    await insertChunks(s.db, 'ledger_deal_items', made.flatMap((d, j) => [{ deal_id: d.id, category_id: 905, weight_kg: 500 }, ...(j % 5 ? [] : [{ deal_id: d.id, category_id: 905, weight_kg: 100 }])]))
    // rows written past the handlers: the lists' counts and the stock are worked out again from them
    await rebuildLedgerTotals(s.db, [DEMO.main.storeId])
    await expectSheets({ order_type: 1, start_time: '2025-03-01', end_time: '2025-03-31' })
  })

  // what each case must exercise: an opening balance, an amount across the period's bounds, any line at all
  it.each([
    ['the whole ledger', { order_type: 0, start_time: '', end_time: '' }, { opening: false, across: false, lines: true }],
    ['the recyclable ledger from October', { order_type: 1, start_time: '2026-10-01', end_time: '' }, { opening: true, lines: true }],
    ['the non-recyclable ledger up to November', { order_type: 2, start_time: '', end_time: '2026-11-30' }, { opening: false, lines: true }],
    ['a stretch of September and October', { order_type: 0, start_time: '2026-09-15', end_time: '2026-10-20' }, { opening: true, lines: true }],
    ['June 2026', { order_type: 1, start_time: '2026-06-01', end_time: '2026-06-30' }, { opening: true, lines: true }],
    ['a month that ends with a lot produced in it and stored in the next', { order_type: 0, start_time: '2026-07-01', end_time: '2026-07-31' }, { across: true, lines: true }],
    ['a period without records', { order_type: 0, start_time: '2030-01-01', end_time: '2030-01-31' }, { opening: true, across: false, lines: false }],
  ])('hold every sheet as the lists show %s', async (_name, filter, shows: { opening?: boolean; across?: boolean; lines: boolean }) => {
    const got = await expectSheets(filter)
    if (shows.opening !== undefined) expect(got.opening > 0).toBe(shows.opening)
    if (shows.across !== undefined) expect(got.across !== 0).toBe(shows.across)
    expect(got.lines > 0).toBe(shows.lines)
  })

  it('show a transfer received through the console with the time of its receipt', async () => {
    const open = (await allRows('dealList', { order_type: 0, start_time: '', end_time: '' })).find((d) => d.order_status_f === '已出库')
    const before = Math.floor(Date.now() / 1000)
    await receiveDeal(s.db, { id: open.order_id })
    const day = open.order_out_time.slice(0, 10)
    const b = await download(await ok('dealExport', { order_type: 0, start_time: day, end_time: day }))
    const lines = sheetOf(b, SHEETS.transfer).body.filter((r) => r[1] === open.order_sn)
    expect(lines.length).toBe(open.order_goods_list.length)
    for (const r of lines) {
      expect(r[13]).toBe('已接收')
      expect(sec(String(r[14]))).toBeGreaterThanOrEqual(before - 60)
      expect(sec(String(r[14]))).toBeLessThanOrEqual(Math.floor(Date.now() / 1000))
    }
  })

  it('refuse a wrong filter and write nothing', async () => {
    const before = fs.readdirSync(exportsDir()).length
    // The last date has the right form but does not exist in the calendar, so checking the pattern
    // alone would let it through.
    for (const [body, msg] of [
      [{ order_type: 5 }, '台账类型错误'],
      [{ order_type: 0, start_time: '2026/10/01' }, '日期格式错误'],
      [{ order_type: 0, end_time: '2026-02-30' }, '日期格式错误'],
    ] as const) {
      // Both exports must refuse in the same words, since the two tabs share one filter.
      for (const fn of ['orderExport', 'dealExport']) expect(await s.call(L(fn), body, main)).toMatchObject({ st: 0, msg })
    }
    expect(fs.readdirSync(exportsDir())).toHaveLength(before)
  })

  it('refuse a ledger past the row ceiling before writing anything', async () => {
    // another enterprise, so the other tests' lists stay small
    const t = Date.parse('2031-01-01T00:00:00+08:00') / 1000
    const row = { store_id: DEMO.redOnly.storeId, user_id: DEMO.redOnly.userId, order_type: 2, category_id: 1001, produced_kg: 10, stored_kg: 10, is_weigh: 1, store_facilities: '一般固废仓库', recipient: '李敏', status: 1 }
    // One row more than a sheet may hold, a second apart. A single day has 86400 seconds, so
    // limiting the period to the first day leaves out what lies beyond. They are written 2000 at a
    // time.
    await insertChunks(s.db, 'ledger_entries', Array.from({ length: SHEET_ROW_LIMIT + 1 }, (_, i) => ({ ...row, produce_time: t + i, in_time: t + i, created_at: t, updated_at: t })), 2000)
    const before = fs.readdirSync(exportsDir()).length
    const year = { order_type: 2, start_time: '2031-01-01', end_time: '2031-12-31' }
    expect(await s.call(L('orderExport'), year, other)).toMatchObject({ st: 0, msg: TOO_MANY_ROWS })
    // The refused request must not leave a file, so the rows have to be counted before the writing
    // starts.
    expect(fs.readdirSync(exportsDir())).toHaveLength(before)
    // a narrower period goes through
    expect(await s.call(L('orderExport'), { ...year, end_time: '2031-01-01' }, other)).toMatchObject({ st: 1 })
  }, 120_000)

  it("of another enterprise carry its own name and none of our rows", async () => {
    const ours = new Set((await allRows('dealList', {})).map((d) => d.order_sn))
    const b = await download(await ok('dealExport', { order_type: 0, start_time: '', end_time: '2030-12-31' }, other)) // the test above filled 2031
    expect(b.grid(SHEETS.transfer)[1][0]).toBe('单位名称：昆山华力电子科技有限公司')
    const body = sheetOf(b, SHEETS.transfer).body
    expect(body.length).toBeGreaterThan(0)
    for (const r of body) expect(ours.has(String(r[1]))).toBe(false)
  })
})
