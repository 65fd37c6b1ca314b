import crypto from 'node:crypto'
import type { DB, Tx } from '../../context'
import { changed } from '../../db'
import { fullAddress } from '../../documents/address'
import { renderPdf, type PdfSection } from '../../documents/pdf'
import type { Settings } from '../../settings'
import { isWholePdf, storeOf } from '../../storage'
import { yuan } from './money'

export interface ContractSource {
  order_sn: string
  order_package_name: string
  package_val: number
  package_type: number
  total_cents: number
  contract_start_date: string
  contract_end_date: string
  store_name: string
  social_credit_code: string
  store_province: string
  store_city: string
  store_district: string
  store_street: string
  store_address: string
}

const UNITS = ['日', '个月', '年']

export const CONTRACT_TITLE = 'VIP会员服务合同'
const SIGNATURES = '甲方（盖章）　　　乙方（盖章）：Kelvaro环境服务有限公司'

/** One text for both the document and the detail page. */
export function contractSections(c: ContractSource): PdfSection[] {
  return [
    {
      heading: '合同双方',
      paragraphs: [
        `合同编号：${c.order_sn}`,
        `甲方（会员单位）：${c.store_name}`,
        `统一社会信用代码：${c.social_credit_code || '—'}`,
        `地址：${fullAddress(c) || '—'}`,
        '乙方（服务单位）：Kelvaro环境服务有限公司',
      ],
    },
    {
      heading: '第一条 服务内容',
      paragraphs: [
        `甲方购买“${c.order_package_name}”会员套餐。会员期内，乙方向甲方提供电子台账、转运管理、电子订单、处置服务商管理、数据统计等会员功能，并提供优先收运调度与专属客服服务。`,
      ],
    },
    {
      heading: '第二条 服务期限',
      paragraphs: [`服务期限为${c.package_val}${UNITS[c.package_type] ?? ''}，自 ${c.contract_start_date} 起至 ${c.contract_end_date} 止。期满后甲方可续费延长。`],
    },
    {
      heading: '第三条 费用',
      paragraphs: [`本合同服务费用为人民币 ${yuan(c.total_cents)} 元，甲方已通过线上支付付清。甲方可在“我的发票”中申请开具发票。`],
    },
    {
      heading: '第四条 双方责任',
      paragraphs: [
        '甲方应保证录入的台账数据真实、准确、完整，并依法履行工业固体废物污染环境防治责任。',
        '乙方应保障平台稳定运行，妥善保管甲方数据，未经甲方同意不向第三方提供。',
      ],
    },
    {
      heading: '第五条 其他',
      paragraphs: ['本合同自甲方支付成功之日起生效。未尽事宜，双方协商解决；协商不成的，提交乙方所在地人民法院诉讼解决。'],
    },
  ]
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => ESC[ch])

/** The contract text as HTML; every value from the database is escaped. */
export function contractHtml(c: ContractSource): string {
  const parts = [`<h3 style="text-align:center">${esc(CONTRACT_TITLE)}</h3>`]
  for (const s of contractSections(c)) {
    if (s.heading) parts.push(`<p><strong>${esc(s.heading)}</strong></p>`)
    for (const p of s.paragraphs) parts.push(`<p>${esc(p)}</p>`)
  }
  parts.push(`<p style="text-align:right">${esc(SIGNATURES)}</p>`)
  return parts.join('\n')
}

/** The order with its enterprise, as the contract text needs them. */
export function contractSources(db: DB | Tx) {
  return db
    .selectFrom('package_orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select([
      'o.order_sn',
      'o.order_package_name',
      'o.package_val',
      'o.package_type',
      'o.total_cents',
      'o.contract_start_date',
      'o.contract_end_date',
      's.store_name',
      's.social_credit_code',
      's.store_province',
      's.store_city',
      's.store_district',
      's.store_street',
      's.store_address',
    ])
}

const OWN_DOC = /^\/files\/docs\/[A-Za-z0-9_-]{16,}\.pdf$/

/**
 * A document on disk a reader can open: there, not empty, a PDF from its first bytes to its end
 * marker (a write cut short leaves no "%%EOF").
 */


/**
 * Contract documents are rendered on first need and kept; the address is unguessable and needs
 * no token, so the device's downloader can fetch it. A kept document whose file went missing or
 * broke is rendered again under the same address, so an address handed out before works again.
 * Answers each contract's document path.
 */
export async function ensureDocuments(db: DB, settings: Settings, contractIds: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  if (!contractIds.length) return out
  const rows = await db.selectFrom('contracts').select(['id', 'order_id', 'with_document', 'doc_path']).where('id', 'in', contractIds).execute()
  for (const row of rows) {
    if (!row.with_document) continue
    const own = OWN_DOC.test(row.doc_path)
    const store = storeOf(settings)
    if (own && (await isWholePdf(store, row.doc_path.slice('/files/'.length)))) {
      out.set(row.id, row.doc_path)
      continue
    }
    const src = await contractSources(db).where('o.id', '=', row.order_id).executeTakeFirst()
    if (!src) continue
    const pdf = await renderPdf(CONTRACT_TITLE, contractSections(src), SIGNATURES)
    const rel = own ? row.doc_path : `/files/docs/${crypto.randomBytes(18).toString('base64url')}.pdf`
    const key = rel.slice('/files/'.length)
    // written whole or not at all: readers (and other instances) never see half a document
    await store.put(key, pdf)
    if (rel === row.doc_path) {
      out.set(row.id, rel)
      continue
    }
    // another instance may have given the contract its document meanwhile: the first address stays
    const set = await db.updateTable('contracts').set({ doc_path: rel }).where('id', '=', row.id).where('doc_path', '=', row.doc_path).executeTakeFirst()
    if (changed(set) === 1) {
      out.set(row.id, rel)
      continue
    }
    await store.remove(key)
    const now = await db.selectFrom('contracts').select('doc_path').where('id', '=', row.id).executeTakeFirst()
    if (now?.doc_path) out.set(row.id, now.doc_path)
  }
  return out
}
