/*
 * Joins the membership modules into the one `area` object: schema steps, seed, handlers, two extra
 * paths, the notify routes, the console and three commands. The handlers come ready from their
 * modules; the logic written here is that of the commands. Each command gets its arguments as
 * text, checks them before it touches the database and returns the message to show.
 */
import type { Area } from '../../context'
import { Fail, fmtTime } from '../../context'
import { issueInvoice } from './cli'
import { membershipConsole } from './console'
import { toKey, yuan } from './money'
import { addInvoice, addOrUpdate, getStoreInfo, headerDel, headerList, invoiceList, searchStore } from './invoices'
import { contractList, orderInfo, orderList, packageList } from './lists'
import { addOrder, sandboxPay } from './payment'
import { confirmPaid } from './paid'
import { membershipMigrations } from './migrations'
import { seedMembership } from './seed'
import { PAY_QUERY_PATH, payQuery, registerPayNotify } from './notify'

export { sandboxPay, confirmPaid }

export const SANDBOX_PAY_PATH = '/Api/Package/sandboxPay'

export const area: Area = {
  name: 'membership',
  migrations: membershipMigrations,
  seed: seedMembership,
  handlers: {
    // `_package.index` is the account area's: it serves the personal centre as well
    _package: {
      add: addOrder,
      packageList,
    },
    user_list: {
      orderList,
      ContractList: contractList,
      orderInfo,
    },
    store_invoice: {
      headerList,
      addOrUpdate,
      headerDel,
      searchStore,
      getStoreInfo,
      add: addInvoice,
      invoiceList,
    },
  },
  extraRoutes: {
    [SANDBOX_PAY_PATH]: sandboxPay,
    [PAY_QUERY_PATH]: payQuery,
  },
  routes: registerPayNotify,
  console: membershipConsole,
  cli: {
    pay: {
      usage: '<订单编号>   支付平台的支付成功通知（开发替身）：标记已支付并开通会员；重复通知不做更改',
      async run(db, args) {
        // A missing argument becomes the empty string and is answered with the usage line.
        const sn = String(args[0] ?? '').trim()
        if (!sn) return '用法：pay <订单编号>'
        try {
          // An order paid earlier does not throw here; `changed` tells the two outcomes apart, so
          // repeating the command is harmless.
          const r = await confirmPaid(db, sn)
          return r.changed
            ? `订单 ${sn} 已支付：会员权益已开通，服务期 ${r.order.contract_start_date} 至 ${r.order.contract_end_date}`
            : `订单 ${sn} 此前已支付，未做更改`
        } catch (e) {
          if (e instanceof Fail) return e.message
          throw e
        }
      },
    },
    unpaid: {
      usage: '[企业id]   列出最近的待支付套餐订单（供 pay 使用）',
      async run(db, args) {
        // No argument means all enterprises. An empty argument is different: Number('') is 0,
        // which the next check refuses, so it cannot widen the list by accident.
        const storeId = args[0] === undefined ? null : Number(args[0])
        if (storeId !== null && (!Number.isInteger(storeId) || storeId <= 0)) return '用法：unpaid [企业id]'
        const rows = await db
          .selectFrom('package_orders')
          .select(['order_sn', 'store_id', 'order_package_name', 'total_cents', 'created_at'])
          .where('pay_status', '=', 0)
          .$call((q) => (storeId === null ? q : q.where('store_id', '=', toKey(storeId))))
          .orderBy('id', 'desc')
          .limit(20)
          .execute()
        if (!rows.length) return '没有待支付的订单'
        return rows.map((r) => `${r.order_sn}  企业${r.store_id}  ${r.order_package_name}  ¥${yuan(r.total_cents)}  ${fmtTime(r.created_at)}`).join('\n')
      },
    },
    'invoice-issue': {
      usage: '<发票申请id>   标记发票已开具',
      async run(db, args) {
        // Number(undefined) is NaN, so a missing id is refused along with 0, -3 and 1.5.
        const id = Number(args[0])
        if (!Number.isInteger(id) || id <= 0) return '用法：invoice-issue <发票申请id>'
        try {
          await issueInvoice(db, id)
        } catch (e) {
          if (e instanceof Fail) return e.message
          throw e
        }
        // Reached only when `issueInvoice` did not throw.
        return `发票申请 ${id} 已标记为已开票`
      },
    },
  },
}
