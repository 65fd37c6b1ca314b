import ExcelJS from 'exceljs'
import fs from 'node:fs'
import { Fail, fmtTime } from '../context'
import { fullAddress, type RegionCodes } from './address'

// The ledger handed to an inspector: the stages of the national guide for general industrial
// solid-waste ledgers, one sheet each, written row by row so a large ledger never sits in memory.

export interface Enterprise extends RegionCodes {
  store_name: string
  social_credit_code: string
  /** the industries of its archive, by name */
  industry: string
  /** contact person and phone of its archive */
  contact: string
  mobile: string
}

export interface Waste {
  id: number
  /** e.g. 废钢铁 */
  name: string
  /** the class it belongs to, e.g. 可再生类废物 */
  className: string
  /** e.g. SW17 */
  classCode: string
  /** e.g. 900-001-S17 */
  code: string
  /** physical form where the catalogue settles it, else '' */
  form: string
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
  /** set when the entry was cancelled: when */
  cancelledAt?: number | null
}

export interface Unit {
  name: string
  /** unified social credit code where the system holds one, else '' */
  creditCode: string
  /** the whole address, region names included */
  address: string
  contact: string
  mobile: string
}

/** One waste of one transfer. */
export interface TransferLine {
  dealId: number
  orderSn: string
  /** 1 recyclable (entrusted use), 2 non-recyclable (entrusted disposal) */
  orderType: number
  outTime: number
  waste: Waste
  kg: number
  receiver: Unit | null
  transporter: Unit | null
  pipe: boolean
  plate: string
  mode: string
  person: string
  /** the app's status text: 已出库, 已接收 */
  status: string
  /** when the receiving unit took it over, where the system holds it */
  receivedAt: number | null
  /** set when the transfer was cancelled: when */
  cancelledAt?: number | null
}

/** One add, edit or cancel of a ledger record, as the 修改记录 sheet shows it. */
export interface ChangeLine {
  at: number
  account: string
  userName: string
  /** 入库台账 or 处置台账 */
  book: string
  /** the entry's number or the transfer's order number */
  record: string
  /** 新增, 修改, 作废 */
  action: string
  before: string
  after: string
}

export type Rows<T> = () => AsyncIterable<T> | Iterable<T>

export interface LedgerBook {
  /** the inbound tab's export or the transfer tab's: the same ledger, its own sheets first */
  kind: 'inbound' | 'transfer'
  enterprise: Enterprise
  /** the dates as chosen in the app, "" = open */
  start: string
  end: string
  typeName: string
  exportedAt: number
  /** entries produced within the period, by produced time, then id; cancelled ones too */
  produced: Rows<EntryLine>
  /** entries taken into storage within the period, by in time, then id; live ones only */
  entries: Rows<EntryLine>
  /** wastes of the transfers that left within the period, by out time, then transfer; cancelled ones when asked */
  transfers: (withCancelled?: boolean) => AsyncIterable<TransferLine> | Iterable<TransferLine>
  /** what each waste held in storage when the period began (nothing when it has no start) */
  opening: Iterable<{ waste: Waste; kg: number }>
  /** every change of a record made within the period, oldest first */
  changes?: Rows<ChangeLine>
}

/** Lines one sheet may hold: far below the format's limit, and an export of that size still takes seconds. */
export const SHEET_ROW_LIMIT = 200_000
export const TOO_MANY_ROWS = `导出的记录超过${SHEET_ROW_LIMIT / 10000}万条，请缩小日期范围后分批导出`

/** Sheet names: a sheet name may not hold "/", so the guide's slash is the full-width one. */
export const SHEETS = {
  inventory: '产生清单',
  summary: '流向汇总表',
  production: '产生环节记录表',
  storage: '贮存环节记录表',
  ownUse: '自行利用环节记录表',
  ownDisposal: '自行处置环节记录表',
  transfer: '委托利用／处置环节记录表',
  changes: '修改记录',
} as const

/** The titles of the national guide's tables. */
export const TITLES: Record<keyof typeof SHEETS, string> = {
  inventory: '一般工业固体废物产生清单',
  summary: '一般工业固体废物流向汇总表',
  production: '一般工业固体废物产生环节记录表',
  storage: '一般工业固体废物贮存环节记录表',
  ownUse: '一般工业固体废物自行利用环节记录表',
  ownDisposal: '一般工业固体废物自行处置环节记录表',
  transfer: '一般工业固体废物委托利用/处置环节记录表',
  changes: '台账修改记录',
}

export const NO_RECORDS = '本期无记录'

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
  /** lines of the header block after the address: [left, right] */
  extra?: [string, string?][]
}

class SheetOut {
  private ws: ExcelJS.Worksheet
  private written = 0
  private readonly headRows: number
  /** rows above the column heads */
  readonly infoRows: number

  constructor(
    wb: ExcelJS.stream.xlsx.WorkbookWriter,
    name: string,
    private readonly cols: Column[],
    h: Header,
  ) {
    this.headRows = cols.some((c) => c.group) ? 2 : 1
    this.infoRows = HEADER_ROWS + (h.extra?.length ?? 0)
    const top = this.infoRows + 1
    const last = this.infoRows + this.headRows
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
    infoRow(2, `单位名称：${e.store_name}`, `统一社会信用代码：${e.social_credit_code}`)
    infoRow(3, `单位地址：${fullAddress(e)}`)
    let row = 4
    for (const [left, right] of h.extra ?? []) infoRow(row++, left, right)
    infoRow(row, `台账期间：${h.period}`, `台账类型：${h.typeName}　　导出时间：${fmtTime(h.exportedAt)}`)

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
    for (const [text, width] of cells) {
      if (!text) continue
      let n = 0
      for (const part of text.split('\n')) n += Math.max(1, Math.ceil(textWidth(part) / Math.max(1, width - 1)))
      lines = Math.max(lines, n)
    }
    return Math.max(min, lines * LINE_HEIGHT + 4)
  }

  get rows() {
    return this.written
  }

  /** `span`: the first value is a label across that many columns */
  async add(values: Value[], styles: Style[] = this.cols.map((c) => c.style), span = 1) {
    if (this.written >= SHEET_ROW_LIMIT) throw new Fail(TOO_MANY_ROWS)
    const r = this.ws.addRow(values.map((v) => (v === '' ? null : v)))
    if (span > 1) this.ws.mergeCells(`A${r.number}:${colName(span)}${r.number}`)
    const wrapped: [string, number][] = []
    values.forEach((v, i) => {
      r.getCell(i + 1).style = styles[i]
      if (typeof v === 'string' && v) wrapped.push([v, i === 0 && span > 1 ? this.cols.slice(0, span).reduce((a, c) => a + c.width, 0) : this.cols[i].width])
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
// one and a Chinese character 1.9. Long texts wrap onto taller rows.
const SIGN: Column[] = [
  { head: '经办人签字', width: 8, style: S.center },
  { head: '负责人签字', width: 8, style: S.center },
]

const INVENTORY: Column[] = [
  { head: '序号', width: 5, style: S.center },
  { head: '废物代码', width: 12, style: S.center },
  { head: '废物名称', width: 20, style: S.text },
  { head: '废物类别', width: 18, style: S.text },
  { head: '类别代码', width: 8, style: S.center },
  { head: '物理性状', width: 13, style: S.center },
  { head: '本期产生量（吨）', width: 16, style: S.tonnes },
  { head: '贮存设施', width: 24, style: S.text },
]

const SUMMARY: Column[] = [
  { head: '月份', width: 10, style: S.center },
  { head: '废物代码', width: 12, style: S.center },
  { head: '废物名称', width: 16, style: S.text },
  { head: '废物类别', width: 16, style: S.text },
  { head: '期初贮存量\n（吨）', width: 10, style: S.tonnes },
  { head: '产生量\n（吨）', width: 10, style: S.tonnes },
  { head: '入库量\n（吨）', width: 10, style: S.tonnes },
  { head: '自行利用量', group: '利用处置量（吨）', width: 10, style: S.tonnes },
  { head: '自行处置量', group: '利用处置量（吨）', width: 10, style: S.tonnes },
  { head: '委托利用量', group: '利用处置量（吨）', width: 10, style: S.tonnes },
  { head: '委托处置量', group: '利用处置量（吨）', width: 10, style: S.tonnes },
  { head: '期末贮存量\n（吨）', width: 10, style: S.tonnes },
  { head: '接收单位', width: 20, style: S.text },
]
/** where the summary's figures stand: opening, produced, in, own use, own disposal, use, disposal, closing */
const SUM_AT = { opening: 4, produced: 5, in: 6, ownUse: 7, ownDisposal: 8, use: 9, disposal: 10, closing: 11 } as const

const PRODUCTION: Column[] = [
  { head: '序号', width: 5, style: S.center },
  { head: '产生时间', width: 16, style: S.time },
  { head: '废物代码', width: 12, style: S.center },
  { head: '废物名称', width: 14, style: S.text },
  { head: '废物类别', width: 14, style: S.text },
  { head: '类别代码', width: 6, style: S.center },
  { head: '物理性状', width: 8, style: S.center },
  { head: '产生量\n（吨）', width: 8, style: S.tonnes },
  { head: '入库量\n（吨）', width: 8, style: S.tonnes },
  { head: '产生量与入库量之差\n（吨）', width: 10, style: S.tonnes },
  { head: '贮存设施', width: 15, style: S.text },
  { head: '经办人', width: 7, style: S.center },
  { head: '状态', width: 10, style: S.center },
  ...SIGN,
]

const STORAGE: Column[] = [
  { head: '序号', width: 5, style: S.center },
  { head: '摘要', width: 10, style: S.center },
  { head: '废物代码', width: 12, style: S.center },
  { head: '废物名称', width: 14, style: S.text },
  { head: '贮存设施', group: '入库情况', width: 15, style: S.text },
  { head: '设施编码', group: '入库情况', width: 6, style: S.center },
  { head: '入库时间', group: '入库情况', width: 16, style: S.time },
  { head: '入库量\n（吨）', group: '入库情况', width: 8, style: S.tonnes },
  { head: '出库时间', group: '出库情况', width: 16, style: S.time },
  { head: '出库量\n（吨）', group: '出库情况', width: 8, style: S.tonnes },
  { head: '去向', group: '出库情况', width: 22, style: S.text },
  { head: '经办人', width: 7, style: S.center },
  { head: '贮存量\n（吨）', width: 8, style: S.tonnes },
  ...SIGN,
]

const OWN: Column[] = [
  { head: '序号', width: 5, style: S.center },
  { head: '时间', width: 16, style: S.time },
  { head: '废物代码', width: 12, style: S.center },
  { head: '废物名称', width: 16, style: S.text },
  { head: '方式', width: 14, style: S.text },
  { head: '数量\n（吨）', width: 10, style: S.tonnes },
  { head: '设施名称', width: 16, style: S.text },
  { head: '经办人', width: 8, style: S.center },
  ...SIGN,
]

const TRANSFER: Column[] = [
  { head: '序号', width: 4, style: S.center },
  { head: '转移单号', width: 15, style: S.center },
  { head: '出库时间', width: 15, style: S.time },
  { head: '废物代码', width: 11, style: S.center },
  { head: '废物名称', width: 10, style: S.text },
  { head: '转移量\n（吨）', width: 7, style: S.tonnes },
  { head: '去向类别', width: 8, style: S.center },
  { head: '单位名称', group: '接收单位', width: 12, style: S.text },
  { head: '统一社会信用代码', group: '接收单位', width: 19, style: S.center },
  { head: '单位地址', group: '接收单位', width: 14, style: S.text },
  { head: '运输单位', group: '运输情况', width: 10, style: S.text },
  { head: '车辆牌照或管道', group: '运输情况', width: 10, style: S.center },
  { head: '运输方式', group: '运输情况', width: 8, style: S.center },
  { head: '状态', group: '接收情况', width: 6, style: S.center },
  { head: '接收或作废时间', group: '接收情况', width: 15, style: S.time },
  { head: '经办人', width: 6, style: S.center },
  { head: '经办人签字', width: 6, style: S.center },
  { head: '负责人签字', width: 6, style: S.center },
]

const CHANGES: Column[] = [
  { head: '序号', width: 5, style: S.center },
  { head: '修改时间', width: 16, style: S.time },
  { head: '账号', width: 12, style: S.center },
  { head: '姓名', width: 8, style: S.center },
  { head: '台账', width: 10, style: S.center },
  { head: '记录', width: 16, style: S.center },
  { head: '操作', width: 6, style: S.center },
  { head: '修改前', width: 38, style: S.text },
  { head: '修改后', width: 38, style: S.text },
]

export const USE = '委托利用'
export const DISPOSAL = '委托处置'
export const CANCELLED = '已作废'
export const DIFFERENCE = '产生量与入库量之差'
export const ACROSS = '产生与入库不在同一期间的量'

export const SUMMARY_NOTE =
  '说明：1. 产生量按产生时间计入月份，入库量与贮存量按入库时间计入，委托利用量与委托处置量按出库时间计入；期间在月中开始或结束时，该月只计期间内的量。' +
  '2. 可回收台账的转移计为委托利用，不可回收台账的转移计为委托处置。' +
  '3. 本系统不记录自行利用与自行处置，其数量为0。' +
  '4. 每行：期初贮存量 + 入库量 − 委托利用量 − 委托处置量 = 期末贮存量；合计行：期初贮存量 + 产生量 − 委托利用量 − 委托处置量 − 产生量与入库量之差 = 期末贮存量（产生与入库不在同一期间的量另行列出并计入）。' +
  '5. 已作废的记录不计入。'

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

interface Flow {
  produced: number
  /** produced less stored, of the entries produced this month */
  short: number
  /** stored of the entries produced this month */
  storedOfProduced: number
  in: number
  use: number
  disposal: number
  receivers: string[]
}

/** Flows per month and waste, gathered in one pass before any sheet is written. */
class Flows {
  private readonly months = new Map<string, Map<number, Flow>>()
  readonly wastes = new Map<number, Waste>()
  readonly opening = new Map<number, number>()
  /** facilities each waste produced in the period lies in */
  readonly facilities = new Map<number, Set<string>>()

  constructor(opening: Iterable<{ waste: Waste; kg: number }>) {
    for (const o of opening) {
      this.wastes.set(o.waste.id, o.waste)
      this.opening.set(o.waste.id, (this.opening.get(o.waste.id) ?? 0) + o.kg)
    }
  }

  private at(sec: number, w: Waste): Flow {
    this.wastes.set(w.id, w)
    const m = month(sec)
    let byWaste = this.months.get(m)
    if (!byWaste) this.months.set(m, (byWaste = new Map()))
    let f = byWaste.get(w.id)
    if (!f) byWaste.set(w.id, (f = { produced: 0, short: 0, storedOfProduced: 0, in: 0, use: 0, disposal: 0, receivers: [] }))
    return f
  }

  production(e: EntryLine) {
    if (e.cancelledAt) return
    const f = this.at(e.produceTime, e.waste)
    f.produced += e.producedKg
    f.short += e.producedKg - e.storedKg
    f.storedOfProduced += e.storedKg
    const set = this.facilities.get(e.waste.id) ?? new Set()
    if (e.facility) set.add(e.facility)
    this.facilities.set(e.waste.id, set)
  }

  entry(e: EntryLine) {
    this.at(e.inTime, e.waste).in += e.storedKg
  }

  transfer(t: TransferLine) {
    const f = this.at(t.outTime, t.waste)
    if (t.orderType === 2) f.disposal += t.kg
    else f.use += t.kg
    const name = t.receiver?.name
    if (name && !f.receivers.includes(name)) f.receivers.push(name)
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

const label = (t: number) => `${CANCELLED} ${fmtTime(t)}`

async function writeInventory(out: SheetOut, flows: Flows) {
  let n = 0
  let total = 0
  for (const w of flows.wasteOrder()) {
    let kg = 0
    for (const m of flows.monthList()) kg += flows.flow(m, w.id)?.produced ?? 0
    if (!flows.facilities.has(w.id)) continue
    total += kg
    await out.add([++n, w.code, w.name, w.className, w.classCode, w.form, tonnes(kg), [...flows.facilities.get(w.id)!].join('、')])
  }
  if (!n) out.line(NO_RECORDS)
  else await out.add(['合计', '', '', '', '', '', tonnes(total), ''], [S.total, S.total, S.total, S.total, S.total, S.total, S.totalTonnes, S.total])
}

async function writeProduction(out: SheetOut, produced: Rows<EntryLine>) {
  let n = 0
  const sum = { produced: 0, stored: 0 }
  for await (const e of toAsync(produced())) {
    if (!e.cancelledAt) {
      sum.produced += e.producedKg
      sum.stored += e.storedKg
    }
    await out.add([
      ++n, chinaDate(e.produceTime), e.waste.code, e.waste.name, e.waste.className, e.waste.classCode, e.waste.form,
      tonnes(e.producedKg), tonnes(e.storedKg), tonnes(e.producedKg - e.storedKg), e.facility, e.person, e.cancelledAt ? label(e.cancelledAt) : '', '', '',
    ])
  }
  if (!n) return out.line(NO_RECORDS)
  const t = S.totalTonnes
  await out.add(
    ['合计（不含已作废）', '', '', '', '', '', '', tonnes(sum.produced), tonnes(sum.stored), tonnes(sum.produced - sum.stored), '', '', '', '', ''],
    [S.total, S.total, S.total, S.total, S.total, S.total, S.total, t, t, t, S.total, S.total, S.total, S.total, S.total],
    4,
  )
}

async function writeStorage(out: SheetOut, book: LedgerBook, flows: Flows) {
  const balance = new Map(flows.opening)
  for (const w of flows.wasteOrder()) {
    const kg = balance.get(w.id)
    if (kg) await out.add(['', '期初结存', w.code, w.name, '', '', null, null, null, null, '', '', tonnes(kg), '', ''])
  }
  let n = 0
  for await (const m of movements(book.entries, () => book.transfers(false))) {
    if ('in' in m) {
      const e = m.in
      const kg = (balance.get(e.waste.id) ?? 0) + e.storedKg
      balance.set(e.waste.id, kg)
      await out.add([++n, '入库', e.waste.code, e.waste.name, e.facility, '', chinaDate(e.inTime), tonnes(e.storedKg), null, null, '', e.person, tonnes(kg), '', ''])
    } else {
      const t = m.out
      const kg = (balance.get(t.waste.id) ?? 0) - t.kg
      balance.set(t.waste.id, kg)
      await out.add([++n, '出库', t.waste.code, t.waste.name, '', '', null, null, chinaDate(t.outTime), tonnes(t.kg), t.receiver?.name ?? '', t.person, tonnes(kg), '', ''])
    }
  }
  if (!n && !balance.size) return out.line(NO_RECORDS)
  for (const w of flows.wasteOrder()) {
    const kg = balance.get(w.id)
    if (kg !== undefined) await out.add(['', '期末结存', w.code, w.name, '', '', null, null, null, null, '', '', tonnes(kg), '', ''], STORAGE.map((c, i) => (i === 12 ? S.totalTonnes : i === 1 ? S.total : c.style)))
  }
}

async function writeOwn(out: SheetOut) {
  out.line(NO_RECORDS)
}

async function writeTransfers(out: SheetOut, transfers: Rows<TransferLine>) {
  let n = 0
  let kg = 0
  for await (const t of toAsync(transfers())) {
    const r = t.receiver
    if (!t.cancelledAt) kg += t.kg
    const state = t.cancelledAt ? CANCELLED : t.status
    const when = t.cancelledAt ?? t.receivedAt
    await out.add([
      ++n, t.orderSn, chinaDate(t.outTime), t.waste.code, t.waste.name, tonnes(t.kg), t.orderType === 2 ? DISPOSAL : USE,
      r?.name ?? '', r?.creditCode ?? '', r?.address ?? '',
      t.transporter?.name ?? '', t.pipe ? '管道运输' : t.plate, t.mode,
      state, when ? chinaDate(when) : null, t.person, '', '',
    ])
  }
  if (!n) return out.line(NO_RECORDS)
  const styles = TRANSFER.map((_, i) => (i === 5 ? S.totalTonnes : S.total))
  await out.add(['合计（不含已作废）', '', '', '', '', tonnes(kg), '', '', '', '', '', '', '', '', null, '', '', ''], styles, 4)
}

async function writeSummary(out: SheetOut, flows: Flows) {
  const stock = new Map(flows.opening)
  const wastes = flows.wasteOrder()
  const months = flows.monthList()
  const total = { produced: 0, in: 0, use: 0, disposal: 0, short: 0, storedOfProduced: 0 }
  const bold = SUMMARY.map((c, i) => (i >= SUM_AT.opening && i <= SUM_AT.closing ? S.totalTonnes : S.total))
  let opening = 0
  for (const kg of stock.values()) opening += kg
  for (const m of months) {
    const sub = { opening: 0, produced: 0, in: 0, use: 0, disposal: 0, closing: 0 }
    for (const w of wastes) {
      const f = flows.flow(m, w.id)
      const before = stock.get(w.id) ?? 0
      const after = before + (f ? f.in - f.use - f.disposal : 0)
      stock.set(w.id, after)
      if (!f && !before && !after) continue
      sub.opening += before
      sub.closing += after
      if (f) {
        sub.produced += f.produced
        sub.in += f.in
        sub.use += f.use
        sub.disposal += f.disposal
        total.short += f.short
        total.storedOfProduced += f.storedOfProduced
      }
      await out.add([
        m, w.code, w.name, w.className, tonnes(before), tonnes(f?.produced ?? 0), tonnes(f?.in ?? 0), 0, 0,
        tonnes(f?.use ?? 0), tonnes(f?.disposal ?? 0), tonnes(after), f?.receivers.join('、') ?? '',
      ])
    }
    total.produced += sub.produced
    total.in += sub.in
    total.use += sub.use
    total.disposal += sub.disposal
    await out.add([m, '本月小计', '', '', tonnes(sub.opening), tonnes(sub.produced), tonnes(sub.in), 0, 0, tonnes(sub.use), tonnes(sub.disposal), tonnes(sub.closing), ''], bold)
  }
  let closing = 0
  for (const kg of stock.values()) closing += kg
  if (!months.length && !closing) out.line(NO_RECORDS)
  await out.add(['合计', '', '', '', tonnes(opening), tonnes(total.produced), tonnes(total.in), 0, 0, tonnes(total.use), tonnes(total.disposal), tonnes(closing), ''], bold)
  const blank = (at: number, kg: number): Value[] => SUMMARY.map((_, i) => (i === at ? tonnes(kg) : i === 0 ? '其中' : i === 1 ? '' : null))
  const short = blank(SUM_AT.produced, total.short)
  short[2] = DIFFERENCE
  await out.add(short, bold)
  const across = total.in - total.storedOfProduced
  if (across) {
    const row = blank(SUM_AT.in, across)
    row[2] = ACROSS
    await out.add(row, bold)
  }
  out.line(SUMMARY_NOTE, S.note)
}

async function writeChanges(out: SheetOut, changes: Rows<ChangeLine> | undefined) {
  let n = 0
  if (changes) for await (const c of toAsync(changes())) await out.add([++n, chinaDate(c.at), c.account, c.userName, c.book, c.record, c.action, c.before, c.after])
  if (!n) out.line(NO_RECORDS)
}

/**
 * Writes the workbook to `file`. The flows are gathered first in one pass over the sources; then each
 * sheet reads the sources it shows again, so a large ledger never sits in memory. A refusal or failure
 * part-way leaves no file behind.
 */
export async function writeLedgerWorkbook(file: string, book: LedgerBook): Promise<void> {
  const flows = new Flows(book.opening)
  let n = 0
  for await (const e of toAsync(book.produced())) {
    flows.production(e)
    if (++n % YIELD_EVERY === 0) await breathe()
  }
  for await (const m of movements(book.entries, () => book.transfers(false))) {
    if ('in' in m) flows.entry(m.in)
    else flows.transfer(m.out)
    if (++n % YIELD_EVERY === 0) await breathe()
  }

  const stream = fs.createWriteStream(file)
  const done = new Promise<void>((resolve, reject) => {
    stream.on('close', resolve)
    stream.on('error', reject)
  })
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false })
  wb.creator = 'Kelvaro环境'
  wb.created = new Date(book.exportedAt * 1000)
  const period = periodText(book.start, book.end)
  const e = book.enterprise
  const header = (key: keyof typeof SHEETS): Header => ({
    title: TITLES[key],
    enterprise: e,
    period,
    typeName: book.typeName,
    exportedAt: book.exportedAt,
    extra: key === 'inventory' ? [[`行业类别：${e.industry}`, `联系人：${e.contact}　　联系电话：${e.mobile}`]] : undefined,
  })
  const sheets: Record<keyof typeof SHEETS, [Column[], (out: SheetOut) => Promise<void>]> = {
    inventory: [INVENTORY, (o) => writeInventory(o, flows)],
    summary: [SUMMARY, (o) => writeSummary(o, flows)],
    production: [PRODUCTION, (o) => writeProduction(o, book.produced)],
    storage: [STORAGE, (o) => writeStorage(o, book, flows)],
    ownUse: [OWN, writeOwn],
    ownDisposal: [OWN, writeOwn],
    transfer: [TRANSFER, (o) => writeTransfers(o, () => book.transfers(true))],
    changes: [CHANGES, (o) => writeChanges(o, book.changes)],
  }
  try {
    for (const key of sheetOrder(book.kind)) {
      const [cols, write] = sheets[key]
      const out = new SheetOut(wb, SHEETS[key], cols, header(key))
      await write(out)
      out.end()
    }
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

/** The whole ledger either way; each tab's own records come first. */
export function sheetOrder(kind: LedgerBook['kind']): (keyof typeof SHEETS)[] {
  return kind === 'inbound'
    ? ['inventory', 'summary', 'production', 'storage', 'ownUse', 'ownDisposal', 'transfer', 'changes']
    : ['transfer', 'ownUse', 'ownDisposal', 'summary', 'storage', 'inventory', 'production', 'changes']
}
