/*
 * Describes the paged lists of purchased packages and their contracts, and the detail of one
 * order. The request schemas also normalise input, so code behind them gets one form of each
 * filter. Row schemas are loose: extra fields pass through, but the named ones must fit.
 */
import { z } from 'zod'
import { defineContract, zIdent, zKey, zPageNo, zPaged, zShown } from './kit'

/** function -> path, exactly as the catalogue writes it */
export const paths = {
  ContractList: '/Api/UserList/ContractList',
  orderInfo: '/Api/UserList/orderInfo',
  orderList: '/Api/UserList/orderList',
} as const

/** A purchased package; also the row of the invoice request. */
export const zPackageOrder = z.looseObject({
  id: zIdent,
  order_sn: z.string(),
  order_package_name: z.string(),
  order_goods_money: z.union([z.string(), z.number()]),
  order_total_money: z.union([z.string(), z.number()]),
  order_add_time_f: zShown,
  contract_end_date: z.string(),
})

export const zContract = z.looseObject({
  order_sn: z.string(),
  order_package_name: z.string(),
  created_at: z.string(),
  contract_end_date: z.string(),
  /** empty when there is no document */
  contract_url: z.string(),
})

/**
 * Every field may be absent, so an empty object fits; a null field does not.
 */
export const zOrderInfo = z.looseObject({
  order_package_name: z.string().optional(),
  contract_start_date: z.string().optional(),
  contract_end_date: z.string().optional(),
  /** HTML */
  contract_content: z.string().optional(),
})

export const user_list = defineContract(paths, {
  orderList: {
    body: z.object({
      page: zPageNo.default(1),
      /** 0 or 1 filters by invoiced; anything else lists every paid order */
      is_invoice: z
        .union([z.number(), z.string(), z.null()])
        .optional()
        .transform((v) => {
          // Numbers and texts meet in one trimmed form, so 0, "0" and " 0 " count as the same
          // choice.
          const s = v === undefined || v === null ? '' : String(v).trim()
          // Null means no filter and must stay distinct from 0, so test for null, not for a falsy
          // value. For example 1 gives 1, while 2, "" and "01" give null.
          return s === '0' ? 0 : s === '1' ? 1 : null
        }),
    }),
    reply: zPaged(zPackageOrder),
    read: true,
    example: { page: 1 },
  },
  ContractList: {
    body: z.object({ page: zPageNo.default(1) }),
    reply: zPaged(zContract),
    read: true,
    example: { page: 1 },
  },
  orderInfo: {
    body: z.object({ order_id: zKey('订单不存在') }),
    reply: zOrderInfo,
  },
})

export type PackageOrder = z.output<typeof zPackageOrder>
export type Contract = z.output<typeof zContract>
export type OrderInfo = z.output<typeof zOrderInfo>
