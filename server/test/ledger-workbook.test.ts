import { unzipSync, strFromU8 } from 'fflate'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readXlsxFile from 'read-excel-file/node'
import { afterAll, describe, expect, it } from 'vitest'
import {
  SHEETS, SHEET_ROW_LIMIT, SUMMARY_NOTE, TOO_MANY_ROWS, writeLedgerWorkbook,
  type EntryLine, type LedgerBook, type TransferLine, type Waste,
} from '../src/documents/ledger-workbook'

// The workbook is read back by a reader that shares nothing with the writer: values through
// read-excel-file, page layout straight from the package's XML.

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-wb-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))
let fileNo = 0
const nextFile = () => path.join(tmp, `book-${++fileNo}.xlsx`)

type Cell = string | number | boolean | Date | null
type Grid = Cell[][]

/** China wall time of a date cell (the format has no zone; its serial is a float, read to the second), as the app writes times. */
const wall = (d: Date) => new Date(Math.round(d.getTime() / 1000) * 1000).toISOString().slice(0, 16).replace('T', ' ')
const plain = (v: Cell) => (v instanceof Date ? wall(v) : v === '' ? null : v)

async function readBook(file: string) {
  const sheets = await readXlsxFile(fs.readFileSync(file))
  const zip = unzipSync(fs.readFileSync(file))
  const text = (name: string) => strFromU8(zip[name])
  const workbook = text('xl/workbook.xml')
  const rels = text('xl/_rels/workbook.xml.rels')
  const names = [...workbook.matchAll(/<sheet [^>]*name="([^"]+)"[^>]*r:id="([^"]+)"/g)].map(([, name, rid]) => {
    const target = new RegExp(`Id="${rid}"[^>]*Target="([^"]+)"`).exec(rels)?.[1] ?? new RegExp(`Target="([^"]+)"[^>]*Id="${rid}"`).exec(rels)![1]
    return { name, xml: text('xl/' + target.replace(/^\/?xl\//, '').replace(/^\//, '')) }
  })
  return {
    names: sheets.map((s) => s.sheet),
    grid: (name: string): Grid => sheets.find((s) => s.sheet === name)!.data.map((r) => r.map((v) => plain(v as Cell))),
    xml: (name: string) => names.find((n) => n.name === name)!.xml,
    workbook,
  }
}

/** The header block and the rows under the column heads. */
function split(grid: Grid, headRows: number) {
  return { title: grid[0][0], info: grid.slice(1, 4), heads: grid.slice(4, 4 + headRows), body: grid.slice(4 + headRows) }
}

const sec = (t: string) => Date.parse(t.replace(' ', 'T') + ':00+08:00') / 1000

const oil: Waste = { id: 103, name: '废矿物油及沾染矿物油的包装物', className: '废矿物油与含矿物油废物', classCode: 'HW08', code: '900-249-08', sort: 3 }
const slag: Waste = { id: 1001, name: '其他工业固体废物', className: '其他一般工业固体废物', classCode: 'SW59', code: '900-099-S59', sort: 40 }

const enterprise = {
  store_name: '苏州示例精密制造有限公司',
  social_credit_code: '91320506MA1XXXXX1K',
  store_province: '320000',
  store_city: '320500',
  store_district: '320506',
  store_street: '',
  store_address: '越溪街道吴中大道2588号',
}

const entry = (id: number, waste: Waste, produce: string, inTime: string, producedKg: number, storedKg: number, facility: string, person: string): EntryLine =>
  ({ id, waste, produceTime: sec(produce), inTime: sec(inTime), producedKg, storedKg, facility, person })

const receiver = { name: '苏州清源固废处置有限公司', address: '江苏省苏州市吴中区胥口镇孙武路1088号', contact: '沈立新', mobile: '13962110235' }
const carrier = { name: '苏州市恒通危险品运输有限公司', address: '', contact: '陆志强', mobile: '13814877402' }

const ENTRIES: EntryLine[] = [
  entry(1, oil, '2026-09-03 07:00', '2026-09-03 08:00', 2500, 2000, '危废贮存库A区', '王建华'),
  entry(2, slag, '2026-09-10 09:00', '2026-09-10 10:30', 5000, 5000, '一般固废堆场', '王建华'),
  entry(5, oil, '2026-11-01 20:00', '2026-11-02 08:00', 1000, 800, '危废贮存库A区', '李敏'),
]
const deal = (dealId: number, orderSn: string, outTime: string, waste: Waste, kg: number, more: Partial<TransferLine> = {}): TransferLine =>
  ({ dealId, orderSn, outTime: sec(outTime), waste, kg, receiver, transporter: carrier, pipe: false, plate: '苏E12345', mode: '公路运输', person: '王建华', ...more })
const TRANSFERS: TransferLine[] = [
  deal(7, 'ZY2026091500007', '2026-09-15 09:00', oil, 1500),
  // out at the very minute something came in: what came in is booked first
  deal(9, 'ZY2026110200009', '2026-11-02 08:00', oil, 2300, { transporter: null, pipe: true, plate: '', mode: '' }),
  deal(9, 'ZY2026110200009', '2026-11-02 08:00', slag, 1000, { transporter: null, pipe: true, plate: '', mode: '' }),
]

const book = (over: Partial<LedgerBook> = {}): LedgerBook => ({
  kind: 'inbound',
  enterprise,
  start: '2026-09-01',
  end: '2026-11-30',
  typeName: '全部',
  exportedAt: sec('2026-12-20 15:04'),
  entries: () => ENTRIES,
  transfers: () => TRANSFERS,
  opening: [{ waste: oil, kg: 1200 }],
  ...over,
})

async function* slowly<T>(rows: T[]) {
  for (const r of rows) {
    await new Promise((resolve) => setTimeout(resolve, 1))
    yield r
  }
}

describe('ledger workbook', () => {
  it('holds production, storage and the summary for the inbound tab, each under the header block', async () => {
    const file = nextFile()
    // sources that arrive piece by piece, as pages of a database read do
    await writeLedgerWorkbook(file, book({ entries: () => slowly(ENTRIES), transfers: () => slowly(TRANSFERS) }))
    const b = await readBook(file)
    expect(b.names).toEqual([SHEETS.production, SHEETS.storage, SHEETS.summary])

    for (const [name, title, headRows] of [
      [SHEETS.production, '产生环节记录表', 1],
      [SHEETS.storage, '贮存环节记录表', 2],
      [SHEETS.summary, '流向汇总表', 1],
    ] as const) {
      const s = split(b.grid(name), headRows)
      expect(s.title).toBe(title)
      const cols = s.heads[0].length
      const half = Math.ceil(cols / 2)
      expect(s.info[0][0]).toBe('单位名称：苏州示例精密制造有限公司')
      expect(s.info[0][half]).toBe('统一社会信用代码：91320506MA1XXXXX1K')
      expect(s.info[1][0]).toBe('单位地址：江苏省苏州市吴中区越溪街道吴中大道2588号')
      expect(s.info[2][0]).toBe('台账期间：2026-09-01 至 2026-11-30')
      expect(s.info[2][half]).toBe('台账类型：全部　　导出时间：2026-12-20 15:04')
    }

    const p = split(b.grid(SHEETS.production), 1)
    expect(p.heads[0]).toEqual(['序号', '产生时间', '废物名称', '废物类别', '类别代码', '废物代码', '产生量（吨）', '贮存设施', '经办人'])
    expect(p.body).toEqual([
      [1, '2026-09-03 07:00', oil.name, oil.className, 'HW08', '900-249-08', 2.5, '危废贮存库A区', '王建华'],
      [2, '2026-09-10 09:00', slag.name, slag.className, 'SW59', '900-099-S59', 5, '一般固废堆场', '王建华'],
      [3, '2026-11-01 20:00', oil.name, oil.className, 'HW08', '900-249-08', 1, '危废贮存库A区', '李敏'],
    ])

    const st = split(b.grid(SHEETS.storage), 2)
    expect(st.heads).toEqual([
      ['序号', '摘要', '废物名称', '废物代码', '入库情况', null, null, '出库情况', null, null, '经办人', '贮存量（吨）'],
      [null, null, null, null, '贮存设施', '入库时间', '入库量（吨）', '出库时间', '出库量（吨）', '去向', null, null],
    ])
    const R = receiver.name
    expect(st.body).toEqual([
      [null, '期初结存', oil.name, '900-249-08', null, null, null, null, null, null, null, 1.2],
      [1, '入库', oil.name, '900-249-08', '危废贮存库A区', '2026-09-03 08:00', 2, null, null, null, '王建华', 3.2],
      [2, '入库', slag.name, '900-099-S59', '一般固废堆场', '2026-09-10 10:30', 5, null, null, null, '王建华', 5],
      [3, '出库', oil.name, '900-249-08', null, null, null, '2026-09-15 09:00', 1.5, R, '王建华', 1.7],
      [4, '入库', oil.name, '900-249-08', '危废贮存库A区', '2026-11-02 08:00', 0.8, null, null, null, '李敏', 2.5],
      [5, '出库', oil.name, '900-249-08', null, null, null, '2026-11-02 08:00', 2.3, R, '王建华', 0.2],
      [6, '出库', slag.name, '900-099-S59', null, null, null, '2026-11-02 08:00', 1, R, '王建华', 4],
    ])

    const sm = split(b.grid(SHEETS.summary), 1)
    expect(sm.heads[0]).toEqual(['月份', '废物名称', '废物类别', '废物代码', '产生量（吨）', '委托利用/处置量（吨）', '月末贮存量（吨）'])
    expect(sm.body).toEqual([
      ['2026-09', oil.name, oil.className, '900-249-08', 2.5, 1.5, 1.7],
      ['2026-09', slag.name, slag.className, '900-099-S59', 5, 0, 5],
      ['2026-09', '本月小计', null, null, 7.5, 1.5, 6.7],
      // a month without any movement still shows what lies in storage
      ['2026-10', oil.name, oil.className, '900-249-08', 0, 0, 1.7],
      ['2026-10', slag.name, slag.className, '900-099-S59', 0, 0, 5],
      ['2026-10', '本月小计', null, null, 0, 0, 6.7],
      ['2026-11', oil.name, oil.className, '900-249-08', 1, 2.3, 0.2],
      ['2026-11', slag.name, slag.className, '900-099-S59', 0, 1, 4],
      ['2026-11', '本月小计', null, null, 1, 3.3, 4.2],
      ['合计', null, null, null, 8.5, 4.8, 4.2],
      [SUMMARY_NOTE, null, null, null, null, null, null],
    ])
  })

  it('holds the transfers and the same summary for the transfer tab', async () => {
    const file = nextFile()
    await writeLedgerWorkbook(file, book({ kind: 'transfer', typeName: '可回收' }))
    const b = await readBook(file)
    expect(b.names).toEqual([SHEETS.transfer, SHEETS.summary])
    const t = split(b.grid(SHEETS.transfer), 2)
    expect(t.title).toBe('委托利用/处置环节记录表')
    expect(t.info[2][7]).toBe('台账类型：可回收　　导出时间：2026-12-20 15:04')
    expect(t.heads).toEqual([
      ['序号', '转移单号', '出库时间', '废物名称', '废物代码', '转移量（吨）', '接收单位', null, null, null, '运输情况', null, null],
      [null, null, null, null, null, null, '单位名称', '单位地址', '联系人', '联系电话', '运输单位', '车辆牌照或管道', '运输方式'],
    ])
    const rc = [receiver.name, receiver.address, receiver.contact, receiver.mobile]
    expect(t.body).toEqual([
      [1, 'ZY2026091500007', '2026-09-15 09:00', oil.name, '900-249-08', 1.5, ...rc, carrier.name, '苏E12345', '公路运输'],
      [2, 'ZY2026110200009', '2026-11-02 08:00', oil.name, '900-249-08', 2.3, ...rc, null, '管道运输', null],
      [3, 'ZY2026110200009', '2026-11-02 08:00', slag.name, '900-099-S59', 1, ...rc, null, '管道运输', null],
    ])
    const inbound = nextFile()
    await writeLedgerWorkbook(inbound, book())
    const a = await readBook(inbound)
    expect(split(b.grid(SHEETS.summary), 1).body).toEqual(split(a.grid(SHEETS.summary), 1).body)
  })

  it('says so when the period holds nothing, and names open periods', async () => {
    for (const [start, end, period] of [
      ['', '', '全部'],
      ['2026-01-01', '', '2026-01-01 起'],
      ['', '2026-01-31', '截至 2026-01-31'],
    ]) {
      for (const kind of ['inbound', 'transfer'] as const) {
        const file = nextFile()
        await writeLedgerWorkbook(file, book({ kind, start, end, entries: () => [], transfers: () => [], opening: [] }))
        const b = await readBook(file)
        for (const name of b.names) {
          const grid = b.grid(name)
          expect(grid[3][0]).toBe(`台账期间：${period}`)
          expect(grid.some((r) => r[0] === '本期间无记录')).toBe(true)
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
        const headRows = name === SHEETS.storage || name === SHEETS.transfer ? 2 : 1
        const last = 4 + headRows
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
        const titles = new RegExp(`<definedName name="_xlnm.Print_Titles" localSheetId="${i}"[^>]*>(&apos;|')${name}(&apos;|')!\\$5:\\$${last}</definedName>`)
        expect(b.workbook).toMatch(titles)
        // every column sized, and together narrow enough to print at 85% or more (a unit is 7 px, 5 px padding per column)
        const widths = [...xml.matchAll(/<col [^>]*\/>/g)].flatMap(([c]) => {
          const [min, max, width] = ['min', 'max', 'width'].map((a) => Number(new RegExp(`${a}="([\\d.]+)"`).exec(c)![1]))
          return Array<number>(max - min + 1).fill(width)
        })
        const cols = split(b.grid(name), headRows).heads.at(-1)!.length
        expect(widths).toHaveLength(cols)
        const px = widths.reduce((a, w) => a + w * 7 + 5, 0)
        const [left, right] = ['left', 'right'].map((a) => Number(new RegExp(`<pageMargins [^>]*${a}="([\\d.]+)"`).exec(xml)![1]))
        const printable = (11.69 - left - right) * 96
        expect(printable / px).toBeGreaterThanOrEqual(0.85)
      })
    }
  })

  it('wraps long names onto taller rows', async () => {
    const long: Waste = { ...oil, name: '沾染矿物油的废弃包装物、容器、过滤吸附介质及其他含油废物（含废油桶与废滤芯）' }
    const file = nextFile()
    await writeLedgerWorkbook(file, book({ entries: () => [{ ...ENTRIES[0], waste: long }], transfers: () => [], opening: [] }))
    const xml = (await readBook(file)).xml(SHEETS.production)
    const row6 = /<row r="6"([^>]*)>/.exec(xml)![1]
    expect(row6).toMatch(/customHeight="1"/)
    expect(Number(/ht="([\d.]+)"/.exec(row6)![1])).toBeGreaterThanOrEqual(40)
  })

  it('lets other work run while it writes', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ ...ENTRIES[i % 3], id: i + 1, inTime: sec('2026-09-01 00:00') + i * 60 }))
    let ticks = 0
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
      for (let i = 0; ; i++) yield { ...ENTRIES[0], id: i, inTime: ENTRIES[0].inTime + i }
    }
    await expect(writeLedgerWorkbook(file, book({ entries: endless, transfers: () => [], opening: [] }))).rejects.toThrow(TOO_MANY_ROWS)
    expect(fs.existsSync(file)).toBe(false)
    expect(TOO_MANY_ROWS).toContain(String(SHEET_ROW_LIMIT / 10000))
  }, 60_000)
})

