import { unzipSync, strFromU8 } from 'fflate'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readXlsxFile from 'read-excel-file/node'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  SHEETS, SHEET_ROW_LIMIT, SUMMARY_NOTE, TOO_MANY_ROWS, writeLedgerWorkbook,
  type EntryLine, type LedgerBook, type TransferLine, type Waste,
} from '../src/documents/ledger-workbook'
import { insertChunks } from '../src/db'
import { rebuildLedgerTotals } from '../src/areas/ledger/totals'
import { DEMO, makeServer } from './helpers'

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

async function readBook(file: string | Buffer) {
  const buf = typeof file === 'string' ? fs.readFileSync(file) : file
  const sheets = await readXlsxFile(buf)
  const zip = unzipSync(buf)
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


// ---- through the server: the workbook holds what the app's lists and storage list show

describe('ledger exports', () => {
  let s: Awaited<ReturnType<typeof makeServer>>
  let main: string
  let other: string
  beforeAll(async () => {
    s = await makeServer()
    main = await s.login(DEMO.main.mobile)
    other = await s.login(DEMO.redOnly.mobile)
  })
  afterAll(() => s.close())

  const L = (fn: string) => '/Api/Ledger/' + fn
  const ok = async (fn: string, body: unknown, token = main) => {
    const r = await s.call(L(fn), body, token)
    if (r.st !== 1) throw new Error(`${fn}: ${r.msg}`)
    return r.data
  }
  async function allRows(fn: string, filter: object, token = main) {
    const rows: any[] = []
    for (let page = 1; ; page++) {
      const d = await ok(fn, { ...filter, page }, token)
      rows.push(...d.lists)
      if (page >= d.total_page) return rows
    }
  }
  async function download(url: string) {
    expect(url).toMatch(/^http:\/\/[^/]+\/files\/exports\/[A-Za-z0-9_-]{20,}\.xlsx$/)
    const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname }) // no token, as the device's download
    expect(res.statusCode).toBe(200)
    return readBook(res.rawPayload)
  }
  const kg = (t: number | null) => Math.round(Number(t) * 1000)
  const exportsDir = () => path.join(s.dir, 'files', 'exports')

  it('removes workbooks older than a day, and never the documents rows refer to', async () => {
    const old = path.join(exportsDir(), 'A'.repeat(24) + '.xlsx')
    const contract = path.join(s.dir, 'files', 'docs', 'B'.repeat(24) + '.pdf')
    for (const f of [old, contract]) {
      fs.mkdirSync(path.dirname(f), { recursive: true })
      fs.writeFileSync(f, 'x')
      const twoDays = (Date.now() - 2 * 86400_000) / 1000
      fs.utimesSync(f, twoDays, twoDays)
    }
    const url = await ok('orderExport', { order_type: 0, start_time: '', end_time: '' })
    expect(fs.existsSync(old)).toBe(false)
    expect(fs.existsSync(contract)).toBe(true)
    expect(fs.readdirSync(exportsDir())).toEqual([path.basename(url)])
  })

  describe('a month with a cancelled entry and an edited transfer', () => {
    const JAN = { order_type: 1, start_time: '2027-01-01', end_time: '2027-01-31' }
    let receivers: any[]
    let carriers: any[]
    const entryBody = (goods_category_id: number, produce: string, inTime: string, produced: string, stored: string) => ({
      order_id: '', order_type: 1, goods_category_id, order_produce_time: produce, order_total_weight_r: produced,
      order_in_time: inTime, order_total_weight: stored, is_weigh: 1, store_facilities: '一般固废堆场',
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
      await ok('add', entryBody(905, '2026-12-28 08:00', '2026-12-28 10:00', '0.5', '0.5')) // before the month: its opening
      await ok('add', entryBody(905, '2027-01-04 08:00', '2027-01-04 09:30', '2.5', '2'))
      const { order_id: cancelled } = await ok('add', entryBody(905, '2027-01-06 08:00', '2027-01-06 10:00', '1', '1'))
      await ok('add', entryBody(906, '2027-01-08 13:00', '2027-01-08 14:00', '3', '3'))
      await ok('cancel', { order_id: cancelled })
      const deal = (over: object) => ({
        order_id: '', order_type: 1, order_out_time: '2027-01-10 09:00', receive_id: receivers[0].id, transport_id: carriers[0].id,
        transport_sn: '苏E00001', is_pipe: 0, transport_type: 0,
        order_goods_cids: [{ goods_category_id: 905, order_goods_weight: '1.5' }, { goods_category_id: 906, order_goods_weight: '1' }],
        ...over,
      })
      const { order_id } = await ok('dealAdd', deal({}))
      await ok('dealUpdate', deal({ order_id, receive_id: receivers[1].id, transport_sn: '苏E00002', transport_type: 1, order_goods_cids: [{ goods_category_id: 905, order_goods_weight: '1.2' }, { goods_category_id: 906, order_goods_weight: '1' }] }))
    }

    it('shows the entries left, the transfer as edited and the storage it leaves', async () => {
      const b = await download(await ok('orderExport', JAN))
      const head = b.grid(SHEETS.production).slice(0, 4).map((r) => r.filter((v) => v !== null))
      expect(head).toEqual([
        ['产生环节记录表'],
        ['单位名称：苏州绿源精密制造有限公司', '统一社会信用代码：91320594MA1N8KX212'],
        ['单位地址：江苏省苏州市苏州工业园区娄葑街道星湖街328号创意产业园12幢'],
        ['台账期间：2027-01-01 至 2027-01-31', expect.stringMatching(/^台账类型：可回收　　导出时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)],
      ])
      const production = split(b.grid(SHEETS.production), 1).body
      expect(production.map((r) => [r[1], r[2], r[5], r[6], r[8]])).toEqual([
        ['2027-01-04 08:00', '废橡胶', '900-005-S17', 2.5, '王建华'],
        ['2027-01-08 13:00', '废玻璃', '900-006-S17', 3, '王建华'],
      ])
      const storage = split(b.grid(SHEETS.storage), 2).body
      const moves = storage.filter((r) => r[1] !== '期初结存')
      expect(moves.map((r) => [r[1], r[3], r[5] ?? r[7], r[6] ?? r[8], r[9], r[11]])).toEqual([
        ['入库', '900-005-S17', '2027-01-04 09:30', 2, null, 2.5],
        ['入库', '900-006-S17', '2027-01-08 14:00', 3, null, 3],
        ['出库', '900-005-S17', '2027-01-10 09:00', 1.2, receivers[1].store_name, 1.3],
        ['出库', '900-006-S17', '2027-01-10 09:00', 1, receivers[1].store_name, 2],
      ])
      expect(storage.find((r) => r[1] === '期初结存' && r[3] === '900-005-S17')?.[11]).toBe(0.5)
      const summary = split(b.grid(SHEETS.summary), 1).body
      expect(summary.filter((r) => r[0] === '2027-01' && ['900-005-S17', '900-006-S17'].includes(String(r[3]))).map((r) => [r[3], r[4], r[5], r[6]])).toEqual([
        ['900-005-S17', 2.5, 1.2, 1.3],
        ['900-006-S17', 3, 1, 2],
      ])

      const t = await download(await ok('dealExport', JAN))
      expect(split(t.grid(SHEETS.transfer), 2).body.map((r) => [r[4], r[5], r[6], r[8], r[9], r[10], r[11], r[12]])).toEqual([
        ['900-005-S17', 1.2, receivers[1].store_name, receivers[1].store_uname, receivers[1].store_mobile, carriers[0].store_name, '苏E00002', '铁路运输'],
        ['900-006-S17', 1, receivers[1].store_name, receivers[1].store_uname, receivers[1].store_mobile, carriers[0].store_name, '苏E00002', '铁路运输'],
      ])
      expect(t.grid(SHEETS.summary)).toEqual(b.grid(SHEETS.summary).map((r, i) => (i === 3 ? t.grid(SHEETS.summary)[3] : r))) // same figures, own export time
    })
  })

  /** The sheets as the lists of the app, the storage list and the whole ledger before the period say they must be. */
  async function expectSheets(filter: { order_type: number; start_time: string; end_time: string }) {
    const entries = (await allRows('orderList', filter)).reverse() // the lists are newest first, the ledger oldest first
    const deals = (await allRows('dealList', filter)).reverse()
    const goods = deals.flatMap((d) => d.order_goods_list.map((g: any) => ({ d, g })))
    const { uname } = await s.db.selectFrom('users').select('uname').where('id', '=', DEMO.main.userId).executeTakeFirstOrThrow()

    // storage when the period began, from the whole ledger of the same type
    const opening = new Map<string, number>()
    if (filter.start_time) {
      const whole = { order_type: filter.order_type, start_time: '', end_time: '' }
      for (const e of await allRows('orderList', whole)) if (e.order_in_time < filter.start_time) opening.set(e.goods_category_val, (opening.get(e.goods_category_val) ?? 0) + kg(e.order_total_weight))
      for (const d of await allRows('dealList', whole)) {
        if (d.order_out_time >= filter.start_time) continue
        for (const g of d.order_goods_list) opening.set(g.goods_category_val, (opening.get(g.goods_category_val) ?? 0) - kg(g.order_goods_weight))
      }
      for (const [k, v] of opening) if (!v) opening.delete(k)
    }

    const inbound = await download(await ok('orderExport', filter))
    const transfer = await download(await ok('dealExport', filter))
    expect(inbound.names).toEqual([SHEETS.production, SHEETS.storage, SHEETS.summary])
    expect(transfer.names).toEqual([SHEETS.transfer, SHEETS.summary])
    const period = filter.start_time && filter.end_time ? `${filter.start_time} 至 ${filter.end_time}` : filter.start_time ? `${filter.start_time} 起` : filter.end_time ? `截至 ${filter.end_time}` : '全部'
    for (const b of [inbound, transfer]) for (const name of b.names) expect(b.grid(name)[3][0]).toBe(`台账期间：${period}`)

    const production = split(inbound.grid(SHEETS.production), 1).body
    expect(production).toEqual(
      entries.length
        ? entries.map((e, i) => [i + 1, e.order_produce_time, e.goods_category_name, e.category_name, e.goods_category_pval, e.goods_category_val, e.order_total_weight_r, e.store_facilities, e.recipient])
        : [['本期间无记录', ...Array(8).fill(null)]],
    )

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
        return [i + 1, '入库', m.e.goods_category_name, code, m.e.store_facilities, m.at, kg(m.e.order_total_weight), null, null, null, m.e.recipient, balance.get(code)]
      }
      const code = m.g.goods_category_val
      balance.set(code, (balance.get(code) ?? 0) - kg(m.g.order_goods_weight))
      return [i + 1, '出库', m.g.category_name, code, null, null, null, m.at, kg(m.g.order_goods_weight), m.d.receive_info?.store_name ?? null, uname, balance.get(code)]
    })
    const storage = split(inbound.grid(SHEETS.storage), 2).body
    const tonnesToKg = (r: Cell[]) => r.map((v, j) => ([6, 8, 11].includes(j) && typeof v === 'number' ? kg(v) : v))
    const openingRows = storage.filter((r) => r[1] === '期初结存')
    expect(new Map(openingRows.map((r) => [r[3], kg(r[11] as number)]))).toEqual(opening)
    expect(storage.slice(0, openingRows.length)).toEqual(openingRows)
    const body = storage.slice(openingRows.length)
    expect(body.map(tonnesToKg)).toEqual(expectedMoves.length || opening.size ? expectedMoves : [['本期间无记录', ...Array(11).fill(null)]])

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

    const transfers = split(transfer.grid(SHEETS.transfer), 2).body
    expect(transfers).toEqual(
      goods.length
        ? goods.map(({ d, g }, i) => [
            i + 1, d.order_sn, d.order_out_time, g.category_name, g.goods_category_val, g.order_goods_weight,
            d.receive_info?.store_name ?? null, expect.stringMatching(new RegExp(`^江苏省.+${d.receive_info?.store_address}$`)), d.receive_info?.store_uname ?? null, d.receive_info?.store_mobile ?? null,
            d.transport_info?.store_name ?? null, d.is_pipe === 1 ? '管道运输' : d.transport_sn || null, d.transport_info ? d.transport_type_f : null,
          ])
        : [['本期间无记录', ...Array(12).fill(null)]],
    )

    // per month and waste: produced, taken away and held at the month's end; subtotals and totals
    const month = (t: string) => t.slice(0, 7)
    const flows = new Map<string, Map<string, { produced: number; out: number; net: number; name: string }>>()
    const flow = (m: string, code: string, name: string) => {
      const byCode = flows.get(m) ?? flows.set(m, new Map()).get(m)!
      return byCode.get(code) ?? byCode.set(code, { produced: 0, out: 0, net: 0, name }).get(code)!
    }
    for (const e of entries) {
      const f = flow(month(e.order_in_time), e.goods_category_val, e.goods_category_name)
      f.produced += kg(e.order_total_weight_r)
      f.net += kg(e.order_total_weight)
    }
    for (const { d, g } of goods) {
      const f = flow(month(d.order_out_time), g.goods_category_val, g.category_name)
      f.out += kg(g.order_goods_weight)
      f.net -= kg(g.order_goods_weight)
    }
    const months = [...flows.keys()].sort()
    const expectedSummary: Cell[][] = []
    const held = new Map(opening)
    const total = { produced: 0, out: 0 }
    if (months.length) {
      for (let m = months[0]; m <= months[months.length - 1]; ) {
        const lines: Cell[][] = []
        const codes = new Set([...held.keys(), ...(flows.get(m)?.keys() ?? [])])
        for (const code of codes) {
          const f = flows.get(m)?.get(code)
          const k = (held.get(code) ?? 0) + (f?.net ?? 0)
          held.set(code, k)
          if (f || k) lines.push([m, code, f?.produced ?? 0, f?.out ?? 0, k])
        }
        lines.sort((a, b) => String(a[1]).localeCompare(String(b[1])))
        const sum = (j: number) => lines.reduce((a, r) => a + (r[j] as number), 0)
        total.produced += sum(2)
        total.out += sum(3)
        expectedSummary.push(...lines, [m, '本月小计', sum(2), sum(3), sum(4)])
        const [y, mo] = m.split('-').map(Number)
        m = mo === 12 ? `${y + 1}-01` : `${y}-${String(mo + 1).padStart(2, '0')}`
      }
    }
    const end = [...held.values()].reduce((a, v) => a + v, 0)
    if (!months.length && !end) expectedSummary.push(['本期间无记录'])
    expectedSummary.push(['合计', null, total.produced, total.out, end], [SUMMARY_NOTE])
    for (const b of [inbound, transfer]) {
      const rows = split(b.grid(SHEETS.summary), 1).body.map((r) =>
        r[1] === '本月小计' || r[0] === '合计' ? [r[0], r[1], kg(r[4] as number), kg(r[5] as number), kg(r[6] as number)] : r.length && typeof r[4] === 'number' ? [r[0], r[3], kg(r[4]), kg(r[5] as number), kg(r[6] as number)] : [r[0]],
      )
      // within a month the catalogue orders the wastes; compare them by code
      const byMonth = (list: Cell[][]) => list.map((r, i) => ({ r, i })).sort((a, b) => (a.r[1] === '本月小计' || b.r[1] === '本月小计' || a.r[0] !== b.r[0] || a.r.length < 5 || b.r.length < 5 ? a.i - b.i : String(a.r[1]).localeCompare(String(b.r[1])))).map((x) => x.r)
      expect(byMonth(rows)).toEqual(expectedSummary)
    }
  }

  it('read a ledger longer than one page of the database without losing or repeating a line', async () => {
    // many lines at one moment, open and received transfers interleaved: the keys carry each page on
    const at = (day: number, hour: number) => Date.parse(`2028-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00+08:00`) / 1000
    const base = { store_id: DEMO.main.storeId, user_id: DEMO.main.userId, order_type: 1, category_id: 905, is_weigh: 1, store_facilities: '一般固废堆场', recipient: '王建华', status: 1 }
    await insertChunks(s.db, 'ledger_entries', Array.from({ length: 620 }, (_, i) => {
      const t = at(1 + Math.floor(i / 60), 8 + (Math.floor(i / 3) % 12))
      return { ...base, produced_kg: 1000 + i, stored_kg: 1000, produce_time: t - 3600, in_time: t, created_at: t, updated_at: t }
    }))
    const snapshot = (await s.db.selectFrom('ledger_deals').select(['receive_id', 'receive_info']).where('store_id', '=', DEMO.main.storeId).executeTakeFirstOrThrow())
    await insertChunks(s.db, 'ledger_deals', Array.from({ length: 270 }, (_, j) => {
      const t = at(2 + Math.floor(j / 30), 8 + (Math.floor(j / 2) % 12))
      return { store_id: DEMO.main.storeId, user_id: DEMO.main.userId, order_sn: `ZY2028${String(j).padStart(6, '0')}`, order_type: 1, out_time: t, ...snapshot, status: j % 3 ? 1 : 2, created_at: t, updated_at: t }
    }))
    const made = await s.db.selectFrom('ledger_deals').select(['id', 'order_sn']).where('order_sn', 'like', 'ZY2028%').orderBy('order_sn').execute()
    await insertChunks(s.db, 'ledger_deal_items', made.flatMap((d, j) => [{ deal_id: d.id, category_id: 905, weight_kg: 500 }, ...(j % 5 ? [] : [{ deal_id: d.id, category_id: 905, weight_kg: 100 }])]))
    // rows written past the handlers: the lists' counts and the stock are worked out again from them
    await rebuildLedgerTotals(s.db, [DEMO.main.storeId])
    await expectSheets({ order_type: 1, start_time: '2028-03-01', end_time: '2028-03-31' })
  })

  it.each([
    ['the whole ledger', { order_type: 0, start_time: '', end_time: '' }],
    ['the recyclable ledger from October', { order_type: 1, start_time: '2026-10-01', end_time: '' }],
    ['the non-recyclable ledger up to November', { order_type: 2, start_time: '', end_time: '2026-11-30' }],
    ['a stretch of September and October', { order_type: 0, start_time: '2026-09-15', end_time: '2026-10-20' }],
    ['January 2027', { order_type: 1, start_time: '2027-01-01', end_time: '2027-01-31' }],
    ['a period without records', { order_type: 0, start_time: '2030-01-01', end_time: '2030-01-31' }],
  ])('hold every sheet as the lists show %s', async (_name, filter) => {
    await expectSheets(filter)
  })

  it('refuse a wrong filter and write nothing', async () => {
    const before = fs.readdirSync(exportsDir()).length
    for (const [body, msg] of [
      [{ order_type: 5 }, '台账类型错误'],
      [{ order_type: 0, start_time: '2026/10/01' }, '日期格式错误'],
      [{ order_type: 0, end_time: '2026-02-30' }, '日期格式错误'],
    ] as const) {
      for (const fn of ['orderExport', 'dealExport']) expect(await s.call(L(fn), body, main)).toMatchObject({ st: 0, msg })
    }
    expect(fs.readdirSync(exportsDir())).toHaveLength(before)
  })

  it('refuse a ledger past the row ceiling before writing anything', async () => {
    // another enterprise, so the other tests' lists stay small
    const t = Date.parse('2031-01-01T00:00:00+08:00') / 1000
    const row = { store_id: DEMO.redOnly.storeId, user_id: DEMO.redOnly.userId, order_type: 2, category_id: 1001, produced_kg: 10, stored_kg: 10, is_weigh: 1, store_facilities: '一般固废仓库', recipient: '李敏', status: 1 }
    await insertChunks(s.db, 'ledger_entries', Array.from({ length: SHEET_ROW_LIMIT + 1 }, (_, i) => ({ ...row, produce_time: t + i, in_time: t + i, created_at: t, updated_at: t })), 2000)
    const before = fs.readdirSync(exportsDir()).length
    const year = { order_type: 2, start_time: '2031-01-01', end_time: '2031-12-31' }
    expect(await s.call(L('orderExport'), year, other)).toMatchObject({ st: 0, msg: TOO_MANY_ROWS })
    expect(fs.readdirSync(exportsDir())).toHaveLength(before)
    // a narrower period goes through
    expect(await s.call(L('orderExport'), { ...year, end_time: '2031-01-01' }, other)).toMatchObject({ st: 1 })
  }, 120_000)

  it("of another enterprise carry its own name and none of our rows", async () => {
    const ours = new Set((await allRows('dealList', {})).map((d) => d.order_sn))
    const b = await download(await ok('dealExport', {}, other))
    expect(b.grid(SHEETS.transfer)[1][0]).toBe('单位名称：昆山华力电子科技有限公司')
    const body = split(b.grid(SHEETS.transfer), 2).body
    expect(body.length).toBeGreaterThan(0)
    for (const r of body) expect(ours.has(String(r[1]))).toBe(false)
  })
})
