import { z } from 'zod'
import { Fail, fmtTime, now, paged, parse, zPage, type Ctx, type DB } from '../../context'
import { yuan } from './money'

const PAGE = 10
const MAX_HEADERS = 50

const text = (max: number) =>
  z.preprocess((v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v), z.string().trim().max(max))

/** 0/1 as number or text; anything else is refused rather than guessed */
const flag = (fallback: 0 | 1) =>
  z.preprocess((v) => (v === undefined || v === null || v === '' ? fallback : String(v).trim()), z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')])).transform(Number)

const zHeaderFields = z.object({
  header_name: text(100),
  type: flag(1),
  invoice_cate: flag(0),
  duty_paragraph: text(20),
  opening_bank: text(100),
  opening_bank_addr: text(200),
  store_addr: text(200),
  tel: text(30),
  email: text(100),
})

type HeaderFields = z.infer<typeof zHeaderFields>

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const TAX_NO = /^[0-9A-Z]{15,20}$/
const TEL = /^[0-9+\-\s()]{5,30}$/

/** What an invoice needs before the service can issue it; the same rules for a saved header. */
function checkHeader(h: HeaderFields, needEmail: boolean): HeaderFields {
  const out = { ...h, duty_paragraph: h.duty_paragraph.toUpperCase() }
  if (!out.header_name) throw new Fail('请输入发票抬头')
  if (out.type === 1) {
    if (!out.duty_paragraph) throw new Fail('请输入税号')
    if (!TAX_NO.test(out.duty_paragraph)) throw new Fail('税号格式不正确')
  }
  if (out.invoice_cate === 1) {
    if (out.type !== 1) throw new Fail('个人抬头只能开具普通发票')
    if (!out.opening_bank || !out.store_addr || !out.tel) throw new Fail('专用发票需填写开户行、企业地址和企业电话')
  }
  if (out.tel && !TEL.test(out.tel)) throw new Fail('企业电话格式不正确')
  if (needEmail && !out.email) throw new Fail('请输入电子邮箱')
  if (out.email && !EMAIL.test(out.email)) throw new Fail('电子邮箱格式不正确')
  return out
}

const HEADER_COLS = 'id, header_name, type, invoice_cate, duty_paragraph, opening_bank, opening_bank_addr, store_addr, tel, email, is_default'

function headerOut(r: any) {
  return { ...r, id: r.id, type: String(r.type), invoice_cate: Number(r.invoice_cate), is_default: String(r.is_default) }
}

export function headerList(ctx: Ctx) {
  const store = ctx.needStore()
  const page = zPage.parse(ctx.body.page ?? 1)
  const onlyDefault = String(ctx.body.is_default ?? '') === '1'
  const where = 'store_id = ?' + (onlyDefault ? ' AND is_default = 1' : '')
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM invoice_headers WHERE ${where}`).get(store.id) as any).n
  const rows = ctx.db
    .prepare(`SELECT ${HEADER_COLS} FROM invoice_headers WHERE ${where} ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?`)
    .all(store.id, PAGE, (page - 1) * PAGE)
  return paged(rows.map(headerOut), total, page, PAGE)
}

const zHeaderId = z.preprocess((v) => (v === undefined || v === null || v === '' ? 0 : String(v).trim()), z.coerce.number().int().min(0))

export function addOrUpdate(ctx: Ctx) {
  const store = ctx.needStore()
  const id = parse(zHeaderId, ctx.body.id, '发票抬头不存在')
  const h = checkHeader(parse(zHeaderFields, ctx.body), false)
  const isDefault = parse(flag(0), ctx.body.is_default, '参数错误：is_default')
  const db = ctx.db
  const at = now()
  db.transaction(() => {
    if (id) {
      const own = db.prepare('SELECT id FROM invoice_headers WHERE id = ? AND store_id = ?').get(id, store.id)
      if (!own) throw new Fail('发票抬头不存在')
    } else {
      const n = (db.prepare('SELECT COUNT(*) AS n FROM invoice_headers WHERE store_id = ?').get(store.id) as any).n
      if (n >= MAX_HEADERS) throw new Fail(`发票抬头最多保存${MAX_HEADERS}个`)
    }
    // one default per enterprise
    if (isDefault) db.prepare('UPDATE invoice_headers SET is_default = 0 WHERE store_id = ? AND is_default = 1').run(store.id)
    const row = { ...h, is_default: isDefault, store_id: store.id, at, id }
    if (id) {
      db.prepare(
        `UPDATE invoice_headers SET header_name = @header_name, type = @type, invoice_cate = @invoice_cate, duty_paragraph = @duty_paragraph,
          opening_bank = @opening_bank, opening_bank_addr = @opening_bank_addr, store_addr = @store_addr, tel = @tel, email = @email,
          is_default = @is_default, updated_at = @at WHERE id = @id AND store_id = @store_id`,
      ).run(row)
    } else {
      db.prepare(
        `INSERT INTO invoice_headers (store_id, header_name, type, invoice_cate, duty_paragraph, opening_bank, opening_bank_addr, store_addr, tel, email, is_default, created_at, updated_at)
         VALUES (@store_id, @header_name, @type, @invoice_cate, @duty_paragraph, @opening_bank, @opening_bank_addr, @store_addr, @tel, @email, @is_default, @at, @at)`,
      ).run(row)
    }
  })()
  return null
}

export function headerDel(ctx: Ctx) {
  const store = ctx.needStore()
  const id = parse(z.coerce.number().int().positive(), ctx.body.id, '发票抬头不存在')
  const r = ctx.db.prepare('DELETE FROM invoice_headers WHERE id = ? AND store_id = ?').run(id, store.id)
  if (r.changes !== 1) throw new Fail('发票抬头不存在')
  return null
}

// The enterprise directory belongs to the home area; its column names are read, not assumed.
interface Directory {
  name: string
  credit: string | null
  address: string | null
}
function directory(db: DB): Directory | null {
  const cols = (db.prepare("SELECT name FROM pragma_table_info('store_directory')").all() as { name: string }[]).map((c) => c.name)
  if (!cols.length) return null
  const pick = (...names: string[]) => names.find((n) => cols.includes(n)) ?? null
  const name = pick('name', 'store_name', 'company_name')
  if (!name) return null
  return { name, credit: pick('credit_code', 'creditCode', 'social_credit_code'), address: pick('reg_location', 'regLocation', 'reg_address', 'address', 'store_address') }
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)
const zName = z.preprocess((v) => (v === undefined || v === null ? '' : String(v)), z.string().trim().max(100))

/** Suggestions: the enterprise's own headers first, then the enterprise directory. */
export function searchStore(ctx: Ctx) {
  const store = ctx.needStore()
  const q = parse(zName, ctx.body.header_name, '请输入发票抬头')
  if (!q) return []
  const like = '%' + likeEscape(q) + '%'
  const out: { id: string; name: string }[] = []
  const seen = new Set<string>()
  const own = ctx.db
    .prepare("SELECT id, header_name FROM invoice_headers WHERE store_id = ? AND header_name LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT 10")
    .all(store.id, like) as any[]
  for (const r of own) if (!seen.has(r.header_name)) seen.add(r.header_name), out.push({ id: 'h' + r.id, name: r.header_name })
  const dir = directory(ctx.db)
  if (dir) {
    const rows = ctx.db.prepare(`SELECT rowid AS rid, "${dir.name}" AS name FROM store_directory WHERE "${dir.name}" LIKE ? ESCAPE '\\' LIMIT 10`).all(like) as any[]
    for (const r of rows) if (!seen.has(r.name) && out.length < 10) seen.add(r.name), out.push({ id: 'd' + r.rid, name: r.name })
  }
  return out
}

/**
 * Details of a chosen name. A name found nowhere comes back alone, so a tax number typed by hand
 * is not wiped by an empty lookup.
 */
export function getStoreInfo(ctx: Ctx) {
  const store = ctx.needStore()
  const q = parse(zName, ctx.body.header_name, '请输入发票抬头')
  if (!q) throw new Fail('请输入发票抬头')
  const own = ctx.db
    .prepare('SELECT header_name, duty_paragraph, store_addr FROM invoice_headers WHERE store_id = ? AND header_name = ? ORDER BY is_default DESC, id DESC LIMIT 1')
    .get(store.id, q) as any
  if (own) return { name: own.header_name, creditCode: own.duty_paragraph, regLocation: own.store_addr }
  const dir = directory(ctx.db)
  if (dir) {
    const cols = [`"${dir.name}" AS name`, dir.credit ? `"${dir.credit}" AS credit` : "'' AS credit", dir.address ? `"${dir.address}" AS address` : "'' AS address"]
    const r = ctx.db.prepare(`SELECT ${cols.join(', ')} FROM store_directory WHERE "${dir.name}" = ? LIMIT 1`).get(q) as any
    if (r) return { name: r.name, creditCode: r.credit ?? '', regLocation: r.address ?? '' }
  }
  return { name: q }
}

const zOrderIds = z
  .array(z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.coerce.number().int().positive()))
  .min(1)
  .max(100)

export function addInvoice(ctx: Ctx) {
  const store = ctx.needStore()
  const user = ctx.needUser()
  const raw = ctx.body
  if (!Array.isArray(raw.order_id) || raw.order_id.length === 0) throw new Fail('请选需要开票的订单')
  const ids = [...new Set(parse(zOrderIds, raw.order_id, '请选需要开票的订单'))]
  const h = checkHeader(parse(zHeaderFields, raw), true)
  const headerId = parse(zHeaderId, raw.invoice_header_id, '发票抬头不存在')
  const db = ctx.db
  return db.transaction(() => {
    if (headerId && !db.prepare('SELECT 1 FROM invoice_headers WHERE id = ? AND store_id = ?').get(headerId, store.id)) throw new Fail('发票抬头不存在')
    let cents = 0
    const orderQ = db.prepare('SELECT id, store_id, pay_status, is_invoice, total_cents FROM package_orders WHERE id = ?')
    for (const id of ids) {
      const o = orderQ.get(id) as any
      if (!o || o.store_id !== store.id || o.pay_status !== 1) throw new Fail('订单不存在或未支付')
      if (o.is_invoice) throw new Fail('订单已开票，请勿重复申请')
      cents += o.total_cents
    }
    const at = now()
    const inv = db
      .prepare(
        `INSERT INTO invoices (store_id, user_id, invoice_header_id, type, invoice_cate, header_name, duty_paragraph, opening_bank, opening_bank_addr, store_addr, tel, email, amount_cents, created_at)
         VALUES (@store_id, @user_id, @invoice_header_id, @type, @invoice_cate, @header_name, @duty_paragraph, @opening_bank, @opening_bank_addr, @store_addr, @tel, @email, @amount_cents, @at)`,
      )
      .run({ ...h, store_id: store.id, user_id: user.id, invoice_header_id: headerId, amount_cents: cents, at })
    const invoiceId = Number(inv.lastInsertRowid)
    const link = db.prepare('INSERT INTO invoice_orders (invoice_id, order_id) VALUES (?, ?)')
    const mark = db.prepare('UPDATE package_orders SET is_invoice = 1 WHERE id = ? AND is_invoice = 0')
    for (const id of ids) {
      link.run(invoiceId, id)
      if (mark.run(id).changes !== 1) throw new Fail('订单已开票，请勿重复申请')
    }
    return { invoice_id: invoiceId, amount: yuan(cents) }
  })()
}

const CATE = ['普通发票', '专用发票']
const STATUS = ['开票中', '已开票']

export function invoiceList(ctx: Ctx) {
  const store = ctx.needStore()
  const page = zPage.parse(ctx.body.page ?? 1)
  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM invoices WHERE store_id = ?').get(store.id) as any).n
  const rows = ctx.db
    .prepare(
      `SELECT i.*, (SELECT group_concat(o.order_sn, ',') FROM invoice_orders io JOIN package_orders o ON o.id = io.order_id WHERE io.invoice_id = i.id) AS order_sns
       FROM invoices i WHERE i.store_id = ? ORDER BY i.id DESC LIMIT ? OFFSET ?`,
    )
    .all(store.id, PAGE, (page - 1) * PAGE) as any[]
  const lists = rows.map((r) => ({
    id: r.id,
    header_name: r.header_name,
    type: String(r.type),
    type_f: Number(r.type) === 1 ? '企业' : '个人',
    invoice_cate: r.invoice_cate,
    invoice_cate_f: CATE[r.invoice_cate] ?? '',
    duty_paragraph: r.duty_paragraph,
    email: r.email,
    amount: yuan(r.amount_cents),
    status: r.status,
    status_f: STATUS[r.status] ?? '',
    order_sn: String(r.order_sns ?? '').split(',').filter(Boolean),
    created_at_f: fmtTime(r.created_at),
  }))
  return paged(lists, total, page, PAGE)
}
