import { Fail, type Ctx } from '../context'
import { SHEET_ROW_LIMIT } from '../documents/ledger-workbook'
import { queuedExport } from '../workers/queue'
import {
  ARCHIVE_STATES, BILL_STATES, CALL_STATES, COLLECT_STATES, INVOICE_STATES, ORDER_TYPES, PAY_STATES, POINTS_STATES, actionName, changes, money, stateOf, TABLES, text, time,
} from '../../../contract/console/words'
import { NOT_EXPORTABLE, PATHS, type ExportList, type Page, type Staff } from '../../../contract/console'
import type { CallBody, CCtx } from '../desk/frame'

// Every list exports through one path: the list's own handler is called page after page with the
// filters the operator sees, and each row is written through the columns below, which say what the
// list's table shows under the same headers. The workbook is a job of the app's export queue (workbook.ts
// writes it).

export interface Column {
  header: string
  width: number
  value(r: any): string | number
}

const col = (header: string, width: number, value: Column['value']): Column => ({ header, width, value })
const store = (r: any) => `${r.store_name}（ID ${r.store_id}）`
const period = (from: string, to: string) => (from ? `${from} 至 ${to}` : '—')

/** How an enterprise reads in its own rows (the enterprise list and the archives under review). */
const ENTERPRISE: Column[] = [
  col('企业ID', 10, (r) => r.id),
  col('企业名称', 30, (r) => r.store_name),
  col('统一社会信用代码', 22, (r) => r.social_credit_code),
  col('联系人', 12, (r) => r.store_uname),
  col('联系电话', 14, (r) => r.store_mobile),
]

export const EXPORTS: Record<ExportList, { title: string; columns: Column[] }> = {
  'store/list': {
    title: '企业',
    columns: [
      ...ENTERPRISE,
      col('审核', 10, (r) => stateOf(ARCHIVE_STATES, r.auth_st).label),
      col('权益', 16, (r) => [r.red ? 'VIP' : '', r.blue ? '企业服务' : ''].filter(Boolean).join('、') || '无'),
      col('服务期', 26, (r) => period(r.att_start_date, r.att_end_date)),
    ],
  },
  'archive/list': {
    title: '档案审核',
    columns: [
      ...ENTERPRISE,
      col('提交时间', 18, (r) => time(r.submitted_at)),
      col('状态', 10, (r) => stateOf(ARCHIVE_STATES, r.auth_st).label),
    ],
  },
  'bill/list': {
    title: '账单',
    columns: [
      col('账单号', 10, (r) => r.id),
      col('企业', 30, store),
      col('类型', 10, (r) => ORDER_TYPES[r.order_type] ?? String(r.order_type)),
      col('账期', 26, (r) => period(r.bill_start_date, r.bill_end_date)),
      col('金额', 14, (r) => money(r.money)),
      col('重量', 14, (r) => `${r.weight_kg} kg`),
      col('状态', 16, (r) => stateOf(BILL_STATES[r.order_type] ?? {}, r.bill_status).label + (r.is_reject ? '（曾驳回）' : '')),
      col('出具时间', 18, (r) => time(r.created_at)),
    ],
  },
  'collect/list': {
    title: '收运订单',
    columns: [
      col('订单号', 24, (r) => r.order_sn),
      col('企业', 30, store),
      col('类型', 10, (r) => ORDER_TYPES[r.order_type] ?? String(r.order_type)),
      col('金额', 14, (r) => money(r.money)),
      col('重量', 14, (r) => `${r.weight_kg} kg`),
      col('账单', 10, (r) => (r.bill_id ? `#${r.bill_id}` : '未出账')),
      col('下单时间', 18, (r) => time(r.created_at)),
      col('状态', 10, (r) => stateOf(COLLECT_STATES, r.order_status).label),
    ],
  },
  'package-order/list': {
    title: '套餐订单',
    columns: [
      col('订单号', 24, (r) => r.order_sn),
      col('企业', 30, store),
      col('套餐', 18, (r) => r.order_package_name),
      col('金额', 14, (r) => money(r.total)),
      col('合同期', 26, (r) => period(r.contract_start_date, r.contract_end_date)),
      col('下单时间', 18, (r) => time(r.created_at)),
      col('状态', 10, (r) => stateOf(PAY_STATES, r.pay_status).label),
    ],
  },
  'invoice/list': {
    title: '发票申请',
    columns: [
      col('编号', 10, (r) => r.id),
      col('企业', 30, store),
      col('抬头', 30, (r) => r.header_name),
      col('类型', 18, (r) => `${r.type ? '企业' : '个人'} · ${r.invoice_cate ? '专用发票' : '普通发票'}`),
      col('金额', 14, (r) => money(r.amount)),
      col('申请时间', 18, (r) => time(r.created_at)),
      col('状态', 10, (r) => stateOf(INVOICE_STATES, r.status).label),
    ],
  },
  'points-order/list': {
    title: '积分订单',
    columns: [
      col('订单号', 24, (r) => r.order_sn),
      col('商品', 36, (r) => (r.goods as { goods_name: string; num: number }[]).map((g) => `${g.goods_name} × ${g.num}`).join('；')),
      col('积分', 10, (r) => r.order_goods_integrals),
      col('收货人', 26, (r) => `${r.order_consignee} ${r.order_mobile}`),
      col('下单时间', 18, (r) => time(r.created_at)),
      col('状态', 10, (r) => stateOf(POINTS_STATES, r.order_status).label),
    ],
  },
  'call/list': {
    title: '呼叫服务',
    columns: [
      col('编号', 10, (r) => r.id),
      col('企业', 30, (r) => r.store_name),
      col('呼叫人', 14, (r) => r.user_mobile),
      col('服务类型', 14, (r) => r.type_name),
      col('内容', 40, (r) => r.content),
      col('呼叫时间', 18, (r) => time(r.created_at)),
      col('状态', 10, (r) => stateOf(CALL_STATES, r.alarm_status).label),
    ],
  },
  'feedback/list': {
    title: '意见反馈',
    columns: [
      col('编号', 10, (r) => r.id),
      col('用户', 14, (r) => r.user_mobile),
      col('企业', 30, (r) => text(r.store_name)),
      col('内容', 40, (r) => r.content),
      col('图片', 8, (r) => `${r.images.length} 张`),
      col('提交时间', 18, (r) => time(r.created_at)),
      col('状态', 10, (r) => stateOf(CALL_STATES, r.reply_time ? 1 : 0).label),
    ],
  },
  'audit/list': {
    title: '操作记录',
    columns: [
      col('时间', 18, (r) => time(r.created_at)),
      col('操作人', 16, (r) => `${r.staff_name}（${r.staff_id}）`),
      col('操作', 18, (r) => actionName(r.action)),
      col('记录', 22, (r) => `${TABLES[r.table_name] ?? r.table_name} #${r.record_id}`),
      col('变更内容', 60, (r) =>
        changes(r)
          .map((c) => `${c.key}：${c.before !== null ? `${c.before} → ` : ''}${c.after !== null ? c.after : '（已删除）'}`)
          .join('\n'),
      ),
    ],
  },
}

/** The row ceiling of the app's exports; tests lower it. */
export const exportCeiling = { rows: SHEET_ROW_LIMIT }
export const tooManyRows = (limit: number) => `导出的记录超过${limit >= 10000 ? `${limit / 10000}万` : limit}条，请缩小筛选范围后分批导出`
export { NOT_EXPORTABLE }


/** The filters of a list as the operator set them: plain values only, never a page of its own. */
function filtersOf(v: unknown): Record<string, string | number> {
  if (v === undefined || v === null) return {}
  if (typeof v !== 'object' || Array.isArray(v)) throw new Fail('筛选条件格式错误')
  const out: Record<string, string | number> = {}
  for (const [k, x] of Object.entries(v)) {
    if (k === 'page' || k === 'size' || x === '' || x === null || x === undefined) continue
    if (typeof x !== 'string' && typeof x !== 'number') throw new Fail('筛选条件格式错误')
    out[k] = x
  }
  return out
}

export interface ConsoleExportJob {
  list: ExportList
  filters: Record<string, string | number>
  staff: Staff
  origin: string
  limit: number
  file: string
}

/** Answers the workbook's address for what `list` shows under `filters`; refused past the ceiling. */
export async function exportList(c: CCtx, body: CallBody<'export'>, allowed: (staff: Staff, need: string) => boolean): Promise<{ url: string; total: number; name: string }> {
  const { list } = body
  if (!allowed(c.staff, PATHS[list])) throw new Fail('无权操作')
  const filters = filtersOf(body.filters)
  // the list's own call checks the filters (and who may read the trail) before anything is queued
  const first = (await c.call(list, { ...filters, page: 1, size: 1 })) as Page<unknown>
  const limit = exportCeiling.rows
  if (first.total > limit) throw new Fail(tooManyRows(limit))
  const params: Omit<ConsoleExportJob, 'file'> = { list, filters, staff: c.staff, origin: c.origin(), limit }
  // lists keep no version of their data: the same export asked within the same second is one job
  const key = { list, filters, staff: c.staff.id, second: Math.floor(Date.now() / 1000) }
  // each member's exports count as an enterprise's do for the per-enterprise limit
  const url = await queuedExport(c as unknown as Ctx, { kind: 'console', storeId: -c.staff.id, key, params: params as unknown as Record<string, unknown> })
  return { url, total: first.total, name: `${EXPORTS[list].title}.xlsx` }
}
