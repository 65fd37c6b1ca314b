import { z } from 'zod'
import { defineContract, zIdent, zKey, zNothing, zNum, zPageNo, zPaged, zShown } from './kit'

/** function -> path, exactly as the catalogue writes it */
export const paths = {
  add: '/Api/StoreInvoice/add',
  addOrUpdate: '/Api/StoreInvoice/addOrUpdate',
  getStoreInfo: '/Api/StoreInvoice/getStoreInfo',
  headerDel: '/Api/StoreInvoice/headerDel',
  headerList: '/Api/StoreInvoice/headerList',
  invoiceList: '/Api/StoreInvoice/invoiceList',
  searchStore: '/Api/StoreInvoice/searchStore',
} as const

/** Text as a number or text; absent reads as empty. */
const text = (max: number) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === undefined || v === null ? '' : String(v)))
    .pipe(z.string().trim().max(max))

/** 0/1 as number or text; anything else is refused rather than guessed. */
const flag = (fallback: 0 | 1, error?: string) =>
  z
    .union([z.number(), z.string(), z.null()], error ? { error } : undefined)
    .optional()
    .transform((v) => (v === undefined || v === null || v === '' ? String(fallback) : String(v).trim()))
    .pipe(z.enum(['0', '1'], error ? { error } : undefined))
    .transform(Number)

/** A header the form may be editing: absent or empty for a new one. */
const headerId = z
  .union([z.number(), z.string(), z.null()], { error: '发票抬头不存在' })
  .optional()
  .transform((v) => (v === undefined || v === null || v === '' ? '0' : String(v).trim()))
  .pipe(z.coerce.number<string>({ error: '发票抬头不存在' }).int({ error: '发票抬头不存在' }).min(0, { error: '发票抬头不存在' }))

/** The fields of a header, as the form posts them (and an invoice request repeats them). */
export const headerFields = {
  header_name: text(100),
  /** 0 personal, 1 enterprise */
  type: flag(1),
  /** 0 ordinary, 1 special */
  invoice_cate: flag(0),
  duty_paragraph: text(20),
  opening_bank: text(100),
  opening_bank_addr: text(200),
  store_addr: text(200),
  tel: text(30),
  email: text(100),
}

const headerName = z
  .union([z.string(), z.number(), z.null()], { error: '请输入发票抬头' })
  .optional()
  .transform((v) => (v === undefined || v === null ? '' : String(v)))
  .pipe(z.string().trim().max(100, { error: '请输入发票抬头' }))

/** As the server sends it and as the form posts it back. */
export const zInvoiceHeader = z.looseObject({
  id: zIdent.optional(),
  header_name: z.string().optional(),
  type: zNum.optional(),
  invoice_cate: zNum.optional(),
  duty_paragraph: z.string().optional(),
  opening_bank: z.string().optional(),
  opening_bank_addr: z.string().optional(),
  store_addr: z.string().optional(),
  tel: z.string().optional(),
  is_default: zNum.optional(),
  email: z.string().optional(),
})

export const zInvoice = z.looseObject({
  id: zIdent,
  header_name: z.string(),
  type_f: zShown,
  invoice_cate_f: zShown,
  amount: z.union([z.string(), z.number()]),
  status: zNum,
  status_f: zShown,
  order_sn: z.array(z.string()),
  created_at_f: zShown,
})

const orderIds = z
  .array(z.union([z.number(), z.string()], { error: '请选需要开票的订单' }).transform((v) => (typeof v === 'string' ? v.trim() : v)).pipe(z.coerce.number<string | number>({ error: '请选需要开票的订单' }).int({ error: '请选需要开票的订单' }).positive({ error: '请选需要开票的订单' })), { error: '请选需要开票的订单' })
  .min(1, { error: '请选需要开票的订单' })
  .max(100, { error: '请选需要开票的订单' })

export const store_invoice = defineContract(paths, {
  headerList: {
    body: z.object({
      page: zPageNo.default(1),
      /** "1": only the default header */
      is_default: z.union([z.string(), z.number()]).optional(),
    }),
    reply: zPaged(zInvoiceHeader),
    read: true,
    example: { page: 1 },
  },
  addOrUpdate: {
    body: z.object({ id: headerId, ...headerFields, is_default: flag(0, '参数错误：is_default') }),
    reply: zNothing,
  },
  headerDel: {
    body: z.object({ id: zKey('发票抬头不存在') }),
    reply: zNothing,
  },
  /** suggestions while a name is typed: the enterprise's own headers, then the directory */
  searchStore: {
    body: z.object({ header_name: headerName }),
    reply: z.array(z.looseObject({ id: zIdent, name: z.string() })),
    read: true,
    example: { header_name: '环' },
  },
  getStoreInfo: {
    body: z.object({ header_name: headerName }),
    reply: z.looseObject({ name: z.string(), creditCode: z.string().optional(), regLocation: z.string().optional() }),
    read: true,
    example: { header_name: '环保' },
  },
  add: {
    body: z.object({ order_id: orderIds, ...headerFields, invoice_header_id: headerId }),
    reply: z.looseObject({ invoice_id: zIdent, amount: z.union([z.string(), z.number()]) }),
  },
  invoiceList: {
    body: z.object({ page: zPageNo.default(1) }),
    reply: zPaged(zInvoice),
    read: true,
    example: { page: 1 },
  },
})

/** As the server sends it and as the form posts it back. */
export type InvoiceHeader = z.output<typeof zInvoiceHeader>
export type InvoiceRequest = z.input<(typeof store_invoice)['add']['body']>
export type Invoice = z.output<typeof zInvoice>
