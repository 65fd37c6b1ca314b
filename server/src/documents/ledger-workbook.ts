import ExcelJS from 'exceljs'
import fs from 'node:fs'
import { Fail, fmtTime } from '../context'
import { fullAddress, type RegionCodes } from './address'

// The ledger handed to an inspector: the stages of the national guide for general industrial
// solid-waste ledgers, one sheet each, written row by row so a large ledger never sits in memory.

export interface Enterprise extends RegionCodes {
  store_name: string
  social_credit_code: string
}

export interface Waste {
  id: number
  /** e.g. 废矿物油及沾染矿物油的包装物 */
  name: string
  /** the class it belongs to, e.g. 废矿物油与含矿物油废物 */
  className: string
  /** e.g. HW08 */
  classCode: string
  /** e.g. 900-249-08 */
  code: string
  /** catalogue order */
  sort: number
}

/** One inbound ledger entry. Times in seconds, amounts in kilograms. */
export interface EntryLine {
  id: number
  waste: Waste
  produceTime: number
  inTime: number
  producedKg: number
  storedKg: number
  facility: string
  person: string
}

export interface Unit {
  name: string
  /** the whole address, region names included */
  address: string
  contact: string
  mobile: string
}

/** One waste of one transfer. */
export interface TransferLine {
  dealId: number
  orderSn: string
  outTime: number
  waste: Waste
  kg: number
  receiver: Unit | null
  transporter: Unit | null
  pipe: boolean
  plate: string
  mode: string
  person: string
}

export type Rows<T> = () => AsyncIterable<T> | Iterable<T>

export interface LedgerBook {
  /** the inbound tab's export (production, storage, summary) or the transfer tab's (transfers, summary) */
  kind: 'inbound' | 'transfer'
  enterprise: Enterprise
  /** the dates as chosen in the app, "" = open */
  start: string
  end: string
  typeName: string
  exportedAt: number
  /** entries taken into storage within the period, by in time, then id */
  entries: Rows<EntryLine>
  /** wastes of the transfers that left within the period, by out time, then transfer */
  transfers: Rows<TransferLine>
  /** what each waste held in storage when the period began (nothing when it has no start) */
  opening: Iterable<{ waste: Waste; kg: number }>
}

/** Lines one sheet may hold: far below the format's limit, and an export of that size still takes seconds. */
export const SHEET_ROW_LIMIT = 200_000
export const TOO_MANY_ROWS = `导出的记录超过${SHEET_ROW_LIMIT / 10000}万条，请缩小日期范围后分批导出`

export const SHEETS = {
  production: '产生环节记录表',
  storage: '贮存环节记录表',
  transfer: '委托利用／处置环节记录表', // a sheet name may not hold "/"
  summary: '流向汇总表',
} as const

const TITLES: Record<keyof typeof SHEETS, string> = {
  production: '产生环节记录表',
  storage: '贮存环节记录表',
  transfer: '委托利用/处置环节记录表',
  summary: '流向汇总表',
}

// ---- styles: shared objects, so the writer maps each to its style id once

const FONT = { name: '宋体', size: 10 }
const LINE = { style: 'thin' as const }
const BOX = { top: LINE, left: LINE, bottom: LINE, right: LINE }
const cellStyle = (horizontal: 'left' | 'center' | 'right', extra: Partial<ExcelJS.Style> = {}): Partial<ExcelJS.Style> => ({
  font: FONT,
  border: BOX,
  alignment: { horizontal, vertical: 'middle', wrapText: true },
  ...extra,
})
const S = {
  text: cellStyle('left'),
  center: cellStyle('center'),
  tonnes: cellStyle('right', { numFmt: '0.000' }),
  time: cellStyle('center', { numFmt: 'yyyy-mm-dd hh:mm' }),
  head: cellStyle('center', { font: { ...FONT, bold: true }, fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFEDEDED' } } }),
  total: cellStyle('center', { font: { ...FONT, bold: true } }),
  totalTonnes: cellStyle('right', { font: { ...FONT, bold: true }, numFmt: '0.000' }),
  title: { font: { name: FONT.name, size: 16, bold: true }, alignment: { horizontal: 'center', vertical: 'middle' } } as Partial<ExcelJS.Style>,
  info: { font: FONT, alignment: { horizontal: 'left', vertical: 'middle', wrapText: true } } as Partial<ExcelJS.Style>,
  note: { font: { ...FONT, size: 9 }, alignment: { horizontal: 'left', vertical: 'top', wrapText: true } } as Partial<ExcelJS.Style>,
}
type Style = Partial<ExcelJS.Style>
type Value = string | number | Date | null

interface Column {
  head: string
  /** a head shared by neighbouring columns, written above theirs */
  group?: string
  width: number
  style: Style
}

/** China wall time as the spreadsheet's date, which has no zone. */
const chinaDate = (sec: number) => new Date((sec + 8 * 3600) * 1000)
const tonnes = (kg: number) => Math.round(kg) / 1000
const month = (sec: number) => fmtTime(sec, false).slice(0, 7)

/** Every few lines the writer lets other requests run: a 100k-row export then holds a call up by ~1.5 ms, not ~8. */
const YIELD_EVERY = 10
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

// ---- one sheet: header block, column heads, body

const HEADER_ROWS = 4
const LINE_HEIGHT = 13
const colName = (n: number) => {
  let s = ''
  for (let i = n; i > 0; i = Math.floor((i - 1) / 26)) s = String.fromCharCode(65 + ((i - 1) % 26)) + s
  return s
}

/** Width of a text in column units, in the cells' font. */
function textWidth(s: string): number {
  let w = 0
  for (const ch of s) w += ch.codePointAt(0)! >= 0x2e80 ? 1.9 : 1
  return w
}

interface Header {
  title: string
  enterprise: Enterprise
  period: string
  typeName: string
  exportedAt: number
}

class SheetOut {
  private ws: ExcelJS.Worksheet
  private written = 0
  private readonly headRows: number

  constructor(
    wb: ExcelJS.stream.xlsx.WorkbookWriter,
    name: string,
    private readonly cols: Column[],
    h: Header,
  ) {
    this.headRows = cols.some((c) => c.group) ? 2 : 1
    const top = HEADER_ROWS + 1
    const last = HEADER_ROWS + this.headRows
    const amp = (s: string) => s.replace(/&/g, '&&')
    this.ws = wb.addWorksheet(name, {
      views: [{ state: 'frozen', xSplit: 0, ySplit: last, topLeftCell: `A${last + 1}`, activeCell: `A${last + 1}` }],
      properties: { defaultRowHeight: 16 } as any,
      pageSetup: {
        paperSize: 9, // A4
        orientation: 'landscape',
        fitToPage: true,
        fitToWidth: 1,
        fitToHeight: 0,
        horizontalCentered: true,
        printTitlesRow: `${top}:${last}`,
        margins: { left: 0.3, right: 0.3, top: 0.6, bottom: 0.6, header: 0.3, footer: 0.3 },
      },
      headerFooter: {
        oddHeader: `&L&9${amp(h.enterprise.store_name)}&R&9${amp(h.title)}　${amp(h.period)}`,
        oddFooter: '&C&9第 &P 页，共 &N 页',
      },
    })
    printGridLines(this.ws)
    this.ws.columns = cols.map((c) => ({ width: c.width }))

    const n = cols.length
    const split = Math.ceil(n / 2)
    const full = (row: number) => `A${row}:${colName(n)}${row}`
    const infoRow = (row: number, left: string, right?: string) => {
      const r = this.ws.getRow(row)
      if (right === undefined) this.ws.mergeCells(full(row))
      else {
        this.ws.mergeCells(`A${row}:${colName(split)}${row}`)
        this.ws.mergeCells(`${colName(split + 1)}${row}:${colName(n)}${row}`)
        r.getCell(split + 1).value = right
        r.getCell(split + 1).style = S.info
      }
      r.getCell(1).value = left
      r.getCell(1).style = S.info
      r.height = this.heightFor([[left, cols.slice(0, right === undefined ? n : split).reduce((a, c) => a + c.width, 0)]], 18)
      r.commit()
    }
    const t = this.ws.getRow(1)
    this.ws.mergeCells(full(1))
    t.getCell(1).value = h.title
    t.getCell(1).style = S.title
    t.height = 30
    t.commit()
    const e = h.enterprise
    infoRow(2, `单位名称：${e.store_name}`, `统一社会信用代码：${e.social_credit_code || '—'}`)
    infoRow(3, `单位地址：${fullAddress(e) || '—'}`)
    infoRow(4, `台账期间：${h.period}`, `台账类型：${h.typeName}　　导出时间：${fmtTime(h.exportedAt)}`)

    // column heads; a grouped head spans its columns, a single one spans both head rows
    if (this.headRows === 2) {
      const up = this.ws.getRow(top)
      const down = this.ws.getRow(top + 1)
      for (let i = 0; i < n; i++) {
        const c = cols[i]
        up.getCell(i + 1).style = S.head
        down.getCell(i + 1).style = S.head
        if (!c.group) {
          up.getCell(i + 1).value = c.head
          this.ws.mergeCells(`${colName(i + 1)}${top}:${colName(i + 1)}${top + 1}`)
          continue
        }
        down.getCell(i + 1).value = c.head
        if (i > 0 && cols[i - 1].group === c.group) continue
        let j = i
        while (j + 1 < n && cols[j + 1].group === c.group) j++
        up.getCell(i + 1).value = c.group
        if (j > i) this.ws.mergeCells(`${colName(i + 1)}${top}:${colName(j + 1)}${top}`)
      }
      up.height = 20
      down.height = this.heightFor(cols.map((c) => [c.head, c.width]), 20)
      up.commit()
      down.commit()
    } else {
      const r = this.ws.getRow(top)
      cols.forEach((c, i) => {
        r.getCell(i + 1).value = c.head
        r.getCell(i + 1).style = S.head
      })
      r.height = this.heightFor(cols.map((c) => [c.head, c.width]), 20)
      r.commit()
    }
  }

  /** Lines a wrapped text needs in a column of this width; heights are set because Excel does not fit them on opening. */
  private heightFor(cells: [text: string, width: number][], min = 16): number {
    let lines = 1
    for (const [text, width] of cells) if (text) lines = Math.max(lines, Math.ceil(textWidth(text) / Math.max(1, width - 1)))
    return Math.max(min, lines * LINE_HEIGHT + 4)
  }

  get rows() {
    return this.written
  }

  async add(values: Value[], styles: Style[] = this.cols.map((c) => c.style)) {
    if (this.written >= SHEET_ROW_LIMIT) throw new Fail(TOO_MANY_ROWS)
    const r = this.ws.addRow(values.map((v) => (v === '' ? null : v)))
    const wrapped: [string, number][] = []
    values.forEach((v, i) => {
      r.getCell(i + 1).style = styles[i]
      if (typeof v === 'string' && v) wrapped.push([v, this.cols[i].width])
    })
    const h = this.heightFor(wrapped)
    if (h > 16) r.height = h
    r.commit()
    if (++this.written % YIELD_EVERY === 0) await breathe()
  }

  /** One line across the whole table (an empty ledger, a note). */
  line(text: string, style: Style = S.center) {
    const r = this.ws.addRow([text])
    const row = r.number
    this.ws.mergeCells(`A${row}:${colName(this.cols.length)}${row}`)
    r.getCell(1).style = style
    r.height = this.heightFor([[text, this.cols.reduce((a, c) => a + c.width, 0)]], 20)
    r.commit()
  }

  end() {
    this.ws.commit()
  }
}

/**
 * The streaming writer leaves out the sheet's print options, so gridlines would not print; they go in
 * just before the page margins, where the format places them. (The borders print either way.)
 */
function printGridLines(ws: ExcelJS.Worksheet) {
  const w = ws as any
  const margins = w._writePageMargins
  if (typeof margins !== 'function') return
  w._writePageMargins = function (this: any) {
    this.stream.write('<printOptions gridLines="1" horizontalCentered="1"/>')
    return margins.call(this)
  }
}

// ---- the sheets

// Widths in the sheet's units (a digit of the default font); in the cells' 10-point 宋体 a digit takes about
// one and a Chinese character 1.9. They add up so that A4 landscape prints at 85% or more.
const PRODUCTION: Column[] = [
  { head: '序号', width: 5, style: S.center },
  { head: '产生时间', width: 17, style: S.time },
  { head: '废物名称', width: 28, style: S.text },
  { head: '废物类别', width: 24, style: S.text },
  { head: '类别代码', width: 8, style: S.center },
  { head: '废物代码', width: 12, style: S.center },
  { head: '产生量（吨）', width: 10, style: S.tonnes },
  { head: '贮存设施', width: 14, style: S.text },
  { head: '经办人', width: 8, style: S.center },
]

const STORAGE: Column[] = [
  { head: '序号', width: 5, style: S.center },
  { head: '摘要', width: 10, style: S.center },
  { head: '废物名称', width: 26, style: S.text },
  { head: '废物代码', width: 12, style: S.center },
  { head: '贮存设施', group: '入库情况', width: 14, style: S.text },
  { head: '入库时间', group: '入库情况', width: 17, style: S.time },
  { head: '入库量（吨）', group: '入库情况', width: 10, style: S.tonnes },
  { head: '出库时间', group: '出库情况', width: 17, style: S.time },
  { head: '出库量（吨）', group: '出库情况', width: 10, style: S.tonnes },
  { head: '去向', group: '出库情况', width: 18, style: S.text },
  { head: '经办人', width: 8, style: S.center },
  { head: '贮存量（吨）', width: 10, style: S.tonnes },
]

const TRANSFER: Column[] = [
  { head: '序号', width: 5, style: S.center },
  { head: '转移单号', width: 16, style: S.center },
  { head: '出库时间', width: 17, style: S.time },
  { head: '废物名称', width: 16, style: S.text },
  { head: '废物代码', width: 12, style: S.center },
  { head: '转移量（吨）', width: 10, style: S.tonnes },
  { head: '单位名称', group: '接收单位', width: 16, style: S.text },
  { head: '单位地址', group: '接收单位', width: 20, style: S.text },
  { head: '联系人', group: '接收单位', width: 8, style: S.center },
  { head: '联系电话', group: '接收单位', width: 14, style: S.center },
  { head: '运输单位', group: '运输情况', width: 14, style: S.text },
  { head: '车辆牌照或管道', group: '运输情况', width: 11, style: S.center },
  { head: '运输方式', group: '运输情况', width: 10, style: S.center },
]

const SUMMARY: Column[] = [
  { head: '月份', width: 10, style: S.center },
  { head: '废物名称', width: 28, style: S.text },
  { head: '废物类别', width: 24, style: S.text },
  { head: '废物代码', width: 12, style: S.center },
  { head: '产生量（吨）', width: 12, style: S.tonnes },
  { head: '委托利用/处置量（吨）', width: 14, style: S.tonnes },
  { head: '月末贮存量（吨）', width: 12, style: S.tonnes },
]

export const SUMMARY_NOTE =
  '说明：产生量按入库时间计入月份，委托利用/处置量按出库时间计入月份；贮存量为入库量减去已转移量（期间有开始日期时含期初结存）；期间在月中结束时，该月的月末贮存量为期间结束时的贮存量。'

export function periodText(start: string, end: string): string {
  if (start && end) return `${start} 至 ${end}`
  if (start) return `${start} 起`
  if (end) return `截至 ${end}`
  return '全部'
}

/** In and out movements of both ledgers in time order; at one moment what comes in is booked first. */
async function* movements(entries: Rows<EntryLine>, transfers: Rows<TransferLine>): AsyncGenerator<{ in: EntryLine } | { out: TransferLine }> {
  const a = toAsync(entries())[Symbol.asyncIterator]()
  const b = toAsync(transfers())[Symbol.asyncIterator]()
  let x = await a.next()
  let y = await b.next()
  while (!x.done || !y.done) {
    if (!x.done && (y.done || x.value.inTime <= y.value.outTime)) {
      yield { in: x.value }
      x = await a.next()
    } else if (!y.done) {
      yield { out: y.value }
      y = await b.next()
    }
  }
}

async function* toAsync<T>(rows: AsyncIterable<T> | Iterable<T>): AsyncGenerator<T> {
  yield* rows as AsyncIterable<T>
}

/** Flows per month and waste; month-end storage follows from the opening and the net flows. */
class Flows {
  private readonly months = new Map<string, Map<number, { produced: number; out: number; net: number }>>()
  readonly wastes = new Map<number, Waste>()
  readonly opening = new Map<number, number>()

  constructor(opening: Iterable<{ waste: Waste; kg: number }>) {
    for (const o of opening) {
      this.wastes.set(o.waste.id, o.waste)
      this.opening.set(o.waste.id, (this.opening.get(o.waste.id) ?? 0) + o.kg)
    }
  }

  private at(sec: number, w: Waste) {
    this.wastes.set(w.id, w)
    const m = month(sec)
    let byWaste = this.months.get(m)
    if (!byWaste) this.months.set(m, (byWaste = new Map()))
    let f = byWaste.get(w.id)
    if (!f) byWaste.set(w.id, (f = { produced: 0, out: 0, net: 0 }))
    return f
  }

  entry(e: EntryLine) {
    const f = this.at(e.inTime, e.waste)
    f.produced += e.producedKg
    f.net += e.storedKg
  }

  transfer(t: TransferLine) {
    const f = this.at(t.outTime, t.waste)
    f.out += t.kg
    f.net -= t.kg
  }

  /** Every month from the first to the last that has a movement, those between included. */
  monthList(): string[] {
    const keys = [...this.months.keys()].sort()
    if (!keys.length) return []
    const out: string[] = []
    let [y, m] = keys[0].split('-').map(Number)
    const last = keys[keys.length - 1]
    for (;;) {
      const k = `${y}-${String(m).padStart(2, '0')}`
      out.push(k)
      if (k >= last) return out
      if (++m > 12) {
        m = 1
        y++
      }
    }
  }

  flow(m: string, wasteId: number) {
    return this.months.get(m)?.get(wasteId)
  }

  wasteOrder(): Waste[] {
    return [...this.wastes.values()].sort((p, q) => p.sort - q.sort || p.id - q.id)
  }
}

async function writeProduction(out: SheetOut, entries: Rows<EntryLine>) {
  let n = 0
  for await (const e of toAsync(entries())) {
    await out.add([++n, chinaDate(e.produceTime), e.waste.name, e.waste.className, e.waste.classCode, e.waste.code, tonnes(e.producedKg), e.facility, e.person])
  }
  if (!n) out.line('本期间无记录')
}

async function writeStorage(out: SheetOut, book: LedgerBook, flows: Flows) {
  const balance = new Map(flows.opening)
  for (const w of flows.wasteOrder()) {
    const kg = balance.get(w.id) ?? 0
    if (kg) await out.add(['', '期初结存', w.name, w.code, '', null, null, null, null, '', '', tonnes(kg)])
  }
  let n = 0
  for await (const m of movements(book.entries, book.transfers)) {
    if ('in' in m) {
      const e = m.in
      flows.entry(e)
      const kg = (balance.get(e.waste.id) ?? 0) + e.storedKg
      balance.set(e.waste.id, kg)
      await out.add([++n, '入库', e.waste.name, e.waste.code, e.facility, chinaDate(e.inTime), tonnes(e.storedKg), null, null, '', e.person, tonnes(kg)])
    } else {
      const t = m.out
      flows.transfer(t)
      const kg = (balance.get(t.waste.id) ?? 0) - t.kg
      balance.set(t.waste.id, kg)
      await out.add([++n, '出库', t.waste.name, t.waste.code, '', null, null, chinaDate(t.outTime), tonnes(t.kg), t.receiver?.name ?? '', t.person, tonnes(kg)])
    }
  }
  if (!n && !balance.size) out.line('本期间无记录')
}

async function writeTransfers(out: SheetOut, transfers: Rows<TransferLine>) {
  let n = 0
  for await (const t of toAsync(transfers())) {
    const r = t.receiver
    await out.add([
      ++n, t.orderSn, chinaDate(t.outTime), t.waste.name, t.waste.code, tonnes(t.kg),
      r?.name ?? '', r?.address ?? '', r?.contact ?? '', r?.mobile ?? '',
      t.transporter?.name ?? '', t.pipe ? '管道运输' : t.plate, t.mode,
    ])
  }
  if (!n) out.line('本期间无记录')
}

async function writeSummary(out: SheetOut, flows: Flows) {
  const stock = new Map(flows.opening)
  const wastes = flows.wasteOrder()
  const total = { produced: 0, out: 0 }
  const months = flows.monthList()
  for (const m of months) {
    const sub = { produced: 0, out: 0, stock: 0 }
    for (const w of wastes) {
      const f = flows.flow(m, w.id)
      const kg = (stock.get(w.id) ?? 0) + (f?.net ?? 0)
      stock.set(w.id, kg)
      if (!f && !kg) continue
      sub.produced += f?.produced ?? 0
      sub.out += f?.out ?? 0
      sub.stock += kg
      await out.add([m, w.name, w.className, w.code, tonnes(f?.produced ?? 0), tonnes(f?.out ?? 0), tonnes(kg)])
    }
    total.produced += sub.produced
    total.out += sub.out
    await out.add([m, '本月小计', '', '', tonnes(sub.produced), tonnes(sub.out), tonnes(sub.stock)], [S.total, S.total, S.total, S.total, S.totalTonnes, S.totalTonnes, S.totalTonnes])
  }
  let end = 0
  for (const kg of stock.values()) end += kg
  if (!months.length && !end) out.line('本期间无记录')
  await out.add(['合计', '', '', '', tonnes(total.produced), tonnes(total.out), tonnes(end)], [S.total, S.total, S.total, S.total, S.totalTonnes, S.totalTonnes, S.totalTonnes])
  out.line(SUMMARY_NOTE, S.note)
}

/**
 * Writes the workbook to `file`; the rows are read as the sheets are written, each source once per
 * sheet that shows it. A refusal or failure part-way leaves no file behind.
 */
export async function writeLedgerWorkbook(file: string, book: LedgerBook): Promise<void> {
  const stream = fs.createWriteStream(file)
  const done = new Promise<void>((resolve, reject) => {
    stream.on('close', resolve)
    stream.on('error', reject)
  })
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false })
  wb.creator = 'Kelvaro环境'
  wb.created = new Date(book.exportedAt * 1000)
  const period = periodText(book.start, book.end)
  const sheet = (key: keyof typeof SHEETS, cols: Column[]) =>
    new SheetOut(wb, SHEETS[key], cols, { title: TITLES[key], enterprise: book.enterprise, period, typeName: book.typeName, exportedAt: book.exportedAt })
  const flows = new Flows(book.opening)
  try {
    if (book.kind === 'inbound') {
      const p = sheet('production', PRODUCTION)
      await writeProduction(p, book.entries)
      p.end()
      const st = sheet('storage', STORAGE)
      await writeStorage(st, book, flows)
      st.end()
    } else {
      const t = sheet('transfer', TRANSFER)
      await writeTransfers(t, book.transfers)
      t.end()
      let n = 0
      for await (const m of movements(book.entries, book.transfers)) {
        if ('in' in m) flows.entry(m.in)
        else flows.transfer(m.out)
        if (++n % YIELD_EVERY === 0) await breathe()
      }
    }
    const s = sheet('summary', SUMMARY)
    await writeSummary(s, flows)
    s.end()
    await wb.commit()
    await done
  } catch (err) {
    // the writer is closed properly before its file goes, so nothing writes to it afterwards
    await wb.commit().catch(() => undefined)
    await done.catch(() => undefined)
    await fs.promises.rm(file, { force: true })
    throw err
  }
}
