import { z } from 'zod'
import { isCalendarDay } from './dates'
import { defineContract, zIdent, zNoBody, zNothing, zNum, zPageNo, zPaged, zShown } from './kit'

/** How a transfer travels; a deal's transport_type is the index. */
export const TRANSPORT_TYPES = ['公路运输', '铁路运输', '水路运输', '航空运输']

/** function -> path, exactly as the catalogue writes it */
export const paths = {
  add: '/Api/Ledger/add',
  addBefore: '/Api/Ledger/addBefore',
  cancel: '/Api/Ledger/cancel',
  categoryCodeLists: '/Api/Ledger/categoryCodeLists',
  dealAdd: '/Api/Ledger/dealAdd',
  dealCancel: '/Api/Ledger/dealCancel',
  dealExport: '/Api/Ledger/dealExport',
  dealInfo: '/Api/Ledger/dealInfo',
  dealList: '/Api/Ledger/dealList',
  dealUpdate: '/Api/Ledger/dealUpdate',
  deal_: '/Api/Ledger/deal_',
  lists_: '/Api/Ledger/lists_',
  orderExport: '/Api/Ledger/orderExport',
  orderList: '/Api/Ledger/orderList',
  update: '/Api/Ledger/update',
  waitInfo: '/Api/Ledger/waitInfo',
  waitList: '/Api/Ledger/waitList',
} as const

// ---- body pieces: each refuses with the words the ledger pages show

/** An id: absent, empty or 0 is none (null); anything else must be a positive whole number. */
export function zOptionalId(label: string) {
  const bad = { error: `${label}错误` }
  return z
    .union([z.number(), z.string(), z.null()], bad)
    .optional()
    .transform((v) => (v === undefined || v === null || v === '' || v === 0 || v === '0' ? null : Number(v)))
    .pipe(z.number(bad).int(bad).positive(bad).nullable())
}

/** An id that must be given: `missing` when it is none. */
export function zNeededId(missing: string, label: string) {
  return zOptionalId(label).pipe(z.number({ error: missing }))
}

/** Text of at most `max` characters, trimmed (a number counts as its text); absent or null is the empty text. */
export function zText(max: number, label: string) {
  return z
    .union([z.string(), z.number(), z.null()], { error: `${label}格式错误` })
    .optional()
    .transform((v) => (v === undefined || v === null ? '' : String(v).trim()))
    .pipe(z.string().max(max, { error: `${label}不能超过${max}个字` }))
}

/** Like zText, but `missing` when it comes out empty. */
export function zNeededText(max: number, label: string, missing: string) {
  return zText(max, label).pipe(z.string().min(1, { error: missing }))
}

/** Like zText, but an absent field stays absent (the handler keeps what was there). */
function zKeptText(max: number, label: string) {
  return z
    .union([z.string(), z.number(), z.null()], { error: `${label}格式错误` })
    .optional()
    .transform((v) => (v === undefined ? undefined : v === null ? '' : String(v).trim()))
    .pipe(z.string().max(max, { error: `${label}不能超过${max}个字` }).optional())
}

/** A switch: 1 / "1" / true, 0 / "0" / false; absent, null or empty is `fallback`. */
function zFlag(fallback: 0 | 1) {
  return z
    .union([z.literal([1, '1', true]).transform(() => 1 as const), z.literal([0, '0', false]).transform(() => 0 as const), z.literal(['', null]).transform(() => fallback)], {
      error: '参数错误',
    })
    .optional()
    .transform((v) => v ?? fallback)
}

const WEIGHT = /^\d{1,6}(\.\d{1,3})?$/

/** Tonnes as typed (number or text, three decimals at most), given as whole kilograms; more than 0. */
function zWeight(missing: string, label: string) {
  const format = { error: `${label}请填写数字，最多保留三位小数` }
  return z
    .union([z.string(), z.number(), z.null()], format)
    .optional()
    .transform((v) => (v === undefined || v === null ? '' : String(v)))
    .pipe(z.string().min(1, { error: missing }))
    .pipe(z.string().trim().regex(WEIGHT, format))
    .transform((t) => {
      const [int, frac = ''] = t.split('.')
      return Number(int) * 1000 + Number(frac.padEnd(3, '0'))
    })
    .pipe(z.number().positive({ error: `${label}必须大于0` }))
}

const TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** "YYYY-MM-DD[ HH:mm[:ss]]" that names a real moment of the calendar. */
export function isLedgerTime(text: string): boolean {
  const m = TIME.exec(text)
  if (!m) return false
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((v) => v ?? undefined) as string[]
  return isCalendarDay(+y, +mo, +d) && +h <= 23 && +mi <= 59 && +s <= 59
}

/** A moment of the ledger, as text: `missing` when not given, `bad` when it is no real moment. */
function zMoment(missing: string, bad: string) {
  return z
    .union([z.string(), z.number(), z.boolean(), z.null()], { error: bad })
    .optional()
    .transform((v) => v || '')
    .pipe(z.string({ error: bad }).min(1, { error: missing }))
    .pipe(z.string().trim().refine(isLedgerTime, { error: bad }))
}

/** A day filter: "" (or absent) leaves that side open, else a real "YYYY-MM-DD". */
const zDay = z
  .union([z.string(), z.null()], { error: '日期格式错误' })
  .optional()
  .transform((v) => v ?? '')
  .pipe(z.string().refine((t) => t === '' || (/^\d{4}-\d{2}-\d{2}$/.test(t.trim()) && isLedgerTime(t.trim())), { error: '日期格式错误' }))
  .transform((t) => t.trim())

/** The filter of the ledger lists and their exports: type 0 is every type. */
const filterFields = {
  order_type: z
    .union([z.number(), z.string(), z.null()], { error: '台账类型错误' })
    .optional()
    .transform((v) => (v === undefined || v === null || v === '' ? 0 : Number(v)))
    .pipe(z.literal([0, 1, 2], { error: '台账类型错误' })),
  start_time: zDay,
  end_time: zDay,
}
export const zLedgerFilter = z.object(filterFields)
const zListBody = z.object({ ...filterFields, page: zPageNo.default(1) })

const recyclable = z.literal([1, '1'])
const unrecyclable = z.literal([2, '2'])

/** An inbound entry as the entry page saves it; the waste is asked for only on the recyclable type. */
const entryFields = {
  order_produce_time: zMoment('请选择产生时间', '产生时间格式错误'),
  order_total_weight_r: zWeight('请输入产生量', '产生量'),
  order_in_time: zMoment('请选择入库时间', '入库时间格式错误'),
  order_total_weight: zWeight('请输入入库量', '入库量'),
  is_weigh: zFlag(1),
  store_facilities: zNeededText(50, '贮存设施', '请选择贮存设施'),
  recipient: zKeptText(30, '经办人'),
  storage_name: zKeptText(50, '贮存名称'),
}
const zEntry = z
  .discriminatedUnion(
    'order_type',
    [
      z.object({ order_type: recyclable, goods_category_id: zNeededId('请选择物品名称', '物品名称'), ...entryFields }),
      // the fixed category: whatever the page sent for the waste is not asked
      z.object({ order_type: unrecyclable, goods_category_id: z.unknown().optional().transform(() => 0), ...entryFields }),
    ],
    { error: '请选择台账类型' },
  )
  .transform((b) => ({ ...b, order_type: Number(b.order_type) as 1 | 2 }))
  .check((c) => {
    const v = c.value
    if (laterThan(v.order_produce_time, v.order_in_time)) c.issues.push({ code: 'custom', message: '入库时间不能早于产生时间', input: v.order_in_time, path: ['order_in_time'] })
    else if (v.order_total_weight > v.order_total_weight_r) c.issues.push({ code: 'custom', message: '入库量不能大于产生量', input: v.order_total_weight, path: ['order_total_weight'] })
  })

/** Whether moment `a` lies after moment `b` (both real ledger moments; a missing time of day is 00:00:00). */
function laterThan(a: string, b: string): boolean {
  const key = (t: string) =>
    TIME.exec(t)!
      .slice(1)
      .map((p) => p ?? '00')
      .join('')
  return key(a) > key(b)
}

/** One waste of a transfer: on the unrecyclable type it is always the fixed category. */
const zTransferItem = (fixed: boolean) =>
  z.object(
    {
      goods_category_id: fixed ? z.unknown().optional().transform(() => 0) : zNeededId('请选择废物分类', '废物分类'),
      order_goods_weight: zWeight('请输入转移数量', '转移数量'),
    },
    { error: '转移物格式错误' },
  )

/** The list of wastes: its length is judged before its lines. */
const zTransferItems = (fixed: boolean) =>
  z
    .array(z.unknown(), { error: '请添加转移物' })
    .min(1, { error: '请添加转移物' })
    .max(50, { error: '转移物过多' })
    .pipe(fixed ? z.array(z.unknown()).length(1, { error: '只能添加一个转移物' }) : z.array(z.unknown()))
    .pipe(z.array(zTransferItem(fixed)))

const dealFields = {
  order_out_time: zMoment('请选择出库时间', '出库时间格式错误'),
  receive_id: zNeededId('请选择接收单位', '接收单位'),
  transport_id: zOptionalId('运输单位'),
  is_pipe: zFlag(0),
  transport_type: z
    .union([z.number(), z.string(), z.null()], { error: '运输方式错误' })
    .optional()
    .transform((v) => (v === undefined || v === '' ? 0 : Number(v)))
    // a position in the server's list of transport types, which the server checks the top of
    .pipe(z.number({ error: '运输方式错误' }).int({ error: '运输方式错误' }).min(0, { error: '运输方式错误' })),
  transport_sn: zText(20, '运输工具牌照'),
}
const zDeal = z
  .discriminatedUnion(
    'order_type',
    [
      z.object({ order_type: recyclable, ...dealFields, order_goods_cids: zTransferItems(false) }),
      z.object({ order_type: unrecyclable, ...dealFields, order_goods_cids: zTransferItems(true) }),
    ],
    { error: '请选择类型' },
  )
  .transform((b) => ({ ...b, order_type: Number(b.order_type) as 1 | 2 }))

/** The record a change or a cancel is about. */
const zRecord = z.object({ order_id: zNeededId('请选择记录', '记录') })

// ---- replies

/** A row of the generation ledger (inbound entry). */
export const zInboundRecord = z.looseObject({
  order_id: zIdent,
  order_type: zNum.optional(),
  goods_category_id: zIdent.optional(),
  goods_category_sn: zIdent.optional(),
  goods_category_name: z.string().optional(),
  goods_category_pval: z.string().optional(),
  goods_category_val: z.string().optional(),
  category_name: z.string().optional(),
  order_produce_time: z.string().optional(),
  order_total_weight_r: zNum.optional(),
  order_in_time: z.string().optional(),
  order_total_weight: zNum.optional(),
  is_weigh: zNum.optional(),
  store_facilities: z.string().optional(),
  recipient: z.string().optional(),
  storage_name: z.string().optional(),
  can_update: zNum.optional(),
  can_cancel: zNum.optional(),
})

/** A receiving or transport unit, as offered to a transfer and kept by the disposal providers. */
export const zUnit = z.looseObject({
  id: zIdent,
  store_name: z.string(),
  store_province: z.string().optional(),
  store_city: z.string().optional(),
  store_district: z.string().optional(),
  store_address: z.string().optional(),
  store_uname: z.string().optional(),
  store_mobile: z.string().optional(),
})

export const zTransferGoods = z.looseObject({
  goods_category_id: zIdent.optional(),
  goods_category_pval: z.string().optional(),
  goods_category_val: z.string().optional(),
  goods_category_sn: zIdent.optional(),
  category_name: z.string().optional(),
  order_goods_weight: zNum.optional(),
})

/** A row of the disposal ledger (transfer). */
export const zTransferRecord = z.looseObject({
  order_id: zIdent,
  order_sn: z.string().optional(),
  order_type: zNum.optional(),
  order_status_f: zShown.optional(),
  order_out_time: z.string().optional(),
  receive_id: zIdent.optional(),
  receive_info: zUnit.nullable().optional(),
  transport_id: zIdent.optional(),
  transport_info: zUnit.nullable().optional(),
  is_pipe: zNum.optional(),
  transport_sn: z.string().optional(),
  transport_type: zNum.optional(),
  transport_type_f: zShown.optional(),
  order_goods_list: z.array(zTransferGoods).optional(),
  can_update: zNum.optional(),
  can_cancel: zNum.optional(),
})

export const zWasteCategory = z.looseObject({
  id: zIdent,
  parent_id: zIdent.optional(),
  category_name: z.string(),
  category_code: zIdent.optional(),
  waste_pcode: z.string().optional(),
  waste_code: z.string().optional(),
})

export const zDealCategory = z.looseObject({
  category_id: zIdent,
  category_name: z.string(),
  stock_category_sn: zIdent.optional(),
  waste_pcode: z.string().optional(),
  waste_code: z.string().optional(),
})

/** A row of the storage table: what a waste holds now. */
export const zStorageRow = z.looseObject({
  category_name: z.string().optional(),
  stock_category_val: z.string().optional(),
  stock_category_name: z.string().optional(),
  weight: zNum.optional(),
})

/** ledger type key → name */
const zTypeNames = z.record(z.string(), z.string())

export const zListsReply = z.looseObject({
  goods_category_list: z.array(zWasteCategory).optional(),
  order_type_list: zTypeNames.optional(),
  store_facilities: z.array(z.string()).optional(),
})

export const zDealLists = z.looseObject({
  receive_list: z.array(zUnit).optional(),
  transport_list: z.array(zUnit).optional(),
  transport_type_list: z.array(z.string()).optional(),
  goods_category_list: z.array(zDealCategory).optional(),
})

export const ledger = defineContract(paths, {
  lists_: { body: zNoBody, reply: zListsReply, read: true },
  /** the defaults of a new entry */
  addBefore: {
    body: zNoBody,
    reply: z.looseObject({ order_type: zNum, is_weigh: zNum, recipient: z.string(), order_type_list: zTypeNames, store_facilities: z.array(z.string()) }),
    read: true,
  },
  /** the national waste codes, class by class */
  categoryCodeLists: {
    body: zNoBody,
    reply: z.array(z.looseObject({ waste_pcode: z.string(), category_name: z.string(), lists: z.array(z.looseObject({ waste_code: z.string(), category_name: z.string() })) })),
    read: true,
  },
  add: { body: zEntry, reply: zNothing },
  update: { body: zRecord.and(zEntry), reply: zNothing },
  cancel: { body: zRecord, reply: zNothing },
  orderList: { body: zListBody, reply: zPaged(zInboundRecord), read: true, example: { page: 1 } },
  /** the address of the workbook */
  orderExport: { body: zLedgerFilter, reply: z.string(), read: true },
  deal_: { body: zNoBody, reply: zDealLists, read: true },
  dealAdd: { body: zDeal, reply: zNothing },
  dealUpdate: { body: zRecord.and(zDeal), reply: zNothing },
  dealCancel: { body: zRecord, reply: zNothing },
  dealInfo: { body: zRecord, reply: zTransferRecord },
  dealList: { body: zListBody, reply: zPaged(zTransferRecord), read: true, example: { page: 1 } },
  dealExport: { body: zLedgerFilter, reply: z.string(), read: true },
  waitList: { body: z.object({ page: zPageNo.default(1) }), reply: zPaged(zStorageRow), read: true, example: { page: 1 } },
  /** what one waste holds now; id 0 is the fixed category */
  waitInfo: {
    body: z.object({
      goods_category_id: z
        .union([z.number(), z.string(), z.null()], { error: '废物分类错误' })
        .optional()
        .transform((v) => {
          if (v === 0 || v === '0') return 0
          if (v === undefined || v === null || v === '') return null
          const n = Number(v)
          return n === 0 ? NaN : n // only 0 itself names the fixed category
        })
        .pipe(
          z
            .number({ error: (issue) => (issue.input === null ? '请选择废物分类' : '废物分类错误') })
            .int({ error: '废物分类错误' })
            .min(0, { error: '废物分类错误' }),
        ),
    }),
    reply: z.looseObject({ goods_category_id: zIdent, category_name: z.string(), waste_pcode: z.string(), waste_code: z.string(), weight: zNum }),
    read: true,
    example: { goods_category_id: 0 },
  },
})

/** The filter of the ledger lists and exports, as the list page sends it. */
export type LedgerFilter = z.input<typeof zLedgerFilter>
export type InboundRecord = z.output<typeof zInboundRecord>
export type Unit = z.output<typeof zUnit>
export type TransferGoods = z.output<typeof zTransferGoods>
export type TransferRecord = z.output<typeof zTransferRecord>
export type WasteCategory = z.output<typeof zWasteCategory>
export type DealCategory = z.output<typeof zDealCategory>
export type StorageRow = z.output<typeof zStorageRow>
export type ListsReply = z.output<typeof zListsReply>
export type DealLists = z.output<typeof zDealLists>
/** The save bodies of the entry and transfer pages (`order_id` empty when adding). */
export type EntryBody = z.input<(typeof ledger)['update']['body']>
export type DealBody = z.input<(typeof ledger)['dealUpdate']['body']>
