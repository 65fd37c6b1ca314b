/*
 * Keeps an enterprise's saved invoice headers, suggests names for them and turns paid orders into
 * invoice requests. Each exported handler pairs a `gate`, which yields the store, with a `run`
 * that limits what it answers and changes to that store, the shared directory aside. `checkHeader`
 * applies the same rules to a saved header and to a request. `addInvoice` sums the orders, writes
 * the invoice with its links and marks the orders in one transaction, so a refusal at any step
 * leaves nothing behind. Amounts stay in whole cents until they are put into an answer.
 */
import type { z } from 'zod'
import { contract } from '../../../../contract'
import { headerFields } from '../../../../contract/store_invoice'
import { Fail, fmtTime, now, paged, type Body, type Ctx, type DB, type StoreRow } from '../../context'
import { changed, lockRows, sql } from '../../db'
import { toKey, yuan } from './money'

const PAGE = 10
const MAX_HEADERS = 50

/**
 * Taken from the output side of the contract's schemas, so these are the values after parsing, not
 * the raw request.
 */
type HeaderFields = { [K in keyof typeof headerFields]: z.output<(typeof headerFields)[K]> }

/**
 * Picks the header columns out of a larger request body. The result is spread into inserts and
 * updates, so `id`, `order_id` and the like must not come along.
 */
const fieldsOf = (b: HeaderFields): HeaderFields => ({
  header_name: b.header_name,
  type: b.type,
  invoice_cate: b.invoice_cate,
  duty_paragraph: b.duty_paragraph,
  opening_bank: b.opening_bank,
  opening_bank_addr: b.opening_bank_addr,
  store_addr: b.store_addr,
  tel: b.tel,
  email: b.email,
})

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Accepts capitals only, which is why `checkHeader` raises the number to upper case before testing
 * it.
 */
const TAX_NO = /^[0-9A-Z]{15,20}$/
const TEL = /^[0-9+\-\s()]{5,30}$/

/** What an invoice needs before the service can issue it; the same rules for a saved header. */
function checkHeader(h: HeaderFields, needEmail: boolean): HeaderFields {
  // Works on a copy, so the caller's object keeps what was typed while the saved number is in
  // capitals. Callers must use the returned object, not the one they passed in.
  const out = { ...h, duty_paragraph: h.duty_paragraph.toUpperCase() }
  if (!out.header_name) throw new Fail('请输入发票抬头')
  // Type 1 is the enterprise header, the one `invoiceList` labels 企业; only it must carry a tax
  // number.
  if (out.type === 1) {
    if (!out.duty_paragraph) throw new Fail('请输入税号')
    if (!TAX_NO.test(out.duty_paragraph)) throw new Fail('税号格式不正确')
  }
  // Category 1 is 专用发票. It demands type 1, so by this point its tax number has already passed the
  // checks above.
  if (out.invoice_cate === 1) {
    if (out.type !== 1) throw new Fail('个人抬头只能开具普通发票')
    if (!out.opening_bank || !out.store_addr || !out.tel) throw new Fail('专用发票需填写开户行、企业地址和企业电话')
  }
  // Optional fields are tested only when filled: an empty phone passes, "123" fails for being
  // shorter than five characters.
  if (out.tel && !TEL.test(out.tel)) throw new Fail('企业电话格式不正确')
  // A saved header may lack an email; an invoice request may not, so the two callers differ in
  // this flag alone.
  if (needEmail && !out.email) throw new Fail('请输入电子邮箱')
  if (out.email && !EMAIL.test(out.email)) throw new Fail('电子邮箱格式不正确')
  return out
}

const HEADER_COLS = ['id', 'header_name', 'type', 'invoice_cate', 'duty_paragraph', 'opening_bank', 'opening_bank_addr', 'store_addr', 'tel', 'email', 'is_default'] as const

/**
 * Clients get `type` and `is_default` as strings but `invoice_cate` as a number, so the row cannot
 * be passed on as it was read.
 */
function headerOut(r: any) {
  return { ...r, id: r.id, type: String(r.type), invoice_cate: Number(r.invoice_cate), is_default: String(r.is_default) }
}

export const headerList = {
  gate: (ctx: Ctx) => ctx.needStore(),
  async run(ctx: Ctx, b: Body<typeof contract.store_invoice.headerList>, store: StoreRow) {
    const page = b.page
    // Goes through String so that 1 and "1" both count; a missing or other value lists all
    // headers.
    const onlyDefault = String(b.is_default ?? '') === '1'
    // The total and the page are built from this one filtered query, so they cannot drift apart.
    // Kysely builders are immutable, so extending it twice is fine.
    const base = ctx.db
      .selectFrom('invoice_headers')
      .where('store_id', '=', store.id)
      .$call((q) => (onlyDefault ? q.where('is_default', '=', 1) : q))
    const [{ n }, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base
        .select(HEADER_COLS)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE)
        .offset((page - 1) * PAGE)
        .execute(),
    ])
    return paged(rows.map(headerOut), Number(n), page, PAGE)
  },
}

export const addOrUpdate = {
  gate: (ctx: Ctx) => ctx.needStore(),
  async run(ctx: Ctx, b: Body<typeof contract.store_invoice.addOrUpdate>, store: StoreRow) {
    // A key of 0 selects the insert path below; any other key must belong to an existing header of
    // this store.
    const id = toKey(b.id)
    const h = checkHeader(fieldsOf(b), false)
    const isDefault = b.is_default
    const at = now()
    await ctx.db.transaction().execute(async (trx) => {
      // the enterprise's headers change one save at a time: one default, and the cap, hold across instances
      await lockRows(trx, 'stores', [store.id])
      if (id) {
        // Id and store are matched together, so another enterprise's header gets the same answer
        // as one that does not exist.
        const own = await trx.selectFrom('invoice_headers').select('id').where('id', '=', id).where('store_id', '=', store.id).executeTakeFirst()
        if (!own) throw new Fail('发票抬头不存在')
      } else {
        // Only a new header counts against the cap: with 49 saved one more goes in, with 50 it is
        // refused, and editing stays possible at the cap.
        const { n } = await trx
          .selectFrom('invoice_headers')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('store_id', '=', store.id)
          .executeTakeFirstOrThrow()
        if (Number(n) >= MAX_HEADERS) throw new Fail(`发票抬头最多保存${MAX_HEADERS}个`)
      }
      // one default per enterprise
      if (isDefault) await trx.updateTable('invoice_headers').set({ is_default: 0 }).where('store_id', '=', store.id).where('is_default', '=', 1).execute()
      // Carries neither `store_id` nor `created_at`, so an edit leaves the owner and creation time
      // alone. Saving the default header with `is_default` 0 leaves the enterprise without a
      // default, as no other header is promoted.
      const row = { ...h, is_default: isDefault }
      if (id) {
        await trx.updateTable('invoice_headers').set({ ...row, updated_at: at }).where('id', '=', id).where('store_id', '=', store.id).execute()
      } else {
        await trx
          .insertInto('invoice_headers')
          .values({ ...row, store_id: store.id, created_at: at, updated_at: at })
          .execute()
      }
    })
    return null
  },
}

export const headerDel = {
  gate: (ctx: Ctx) => ctx.needStore(),
  async run(ctx: Ctx, body: Body<typeof contract.store_invoice.headerDel>, store: StoreRow) {
    const id = toKey(body.id)
    // Deleting needs no look at past invoices: they hold their own copy of the header fields, and
    // their `invoice_header_id` is not a foreign key.
    const r = await ctx.db.deleteFrom('invoice_headers').where('id', '=', id).where('store_id', '=', store.id).executeTakeFirst()
    // No row deleted means an unknown id, another store's header or a second delete of the same
    // one.
    if (changed(r) !== 1) throw new Fail('发票抬头不存在')
    return null
  },
}

// The enterprise directory belongs to the home area, which may not be mounted; asked once per database.
type DirectoryTables = {
  store_directory: { id: number; name: string; credit_code: string; reg_location: string }
}
/**
 * Holds the promise rather than its result, so calls arriving together share one probe. The weak
 * key lets the answer go when the database object does.
 */
const hasDirectory = new WeakMap<object, Promise<boolean>>()
/**
 * 42P01 is PostgreSQL's code for an undefined table; SQLite is recognised by its message.
 */
const noSuchTable = (err: any) => err?.code === '42P01' || /no such table/i.test(String(err?.message ?? ''))
function directory(db: DB) {
  const dir = db.withTables<DirectoryTables>()
  let known = hasDirectory.get(db)
  if (!known) {
    known = dir
      .selectFrom('store_directory')
      .select('id')
      .limit(1)
      .execute()
      .then(
        () => true,
        (err) => {
          // a passing fault is not an answer: ask again next time
          if (!noSuchTable(err)) hasDirectory.delete(db)
          // Even after a passing fault this call answers false, so the lookup goes on without the
          // directory. The handler runs asynchronously, after the `set` below, so its delete does
          // remove the entry.
          return false
        },
      )
    hasDirectory.set(db, known)
  }
  return known.then((yes) => (yes ? dir : null))
}

/**
 * Makes typed wildcards literal: 50%_a becomes 50\%\_a. The backslash is escaped too, being the
 * escape character named in `contains`.
 */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c)
// LIKE that ignores the case of Latin letters on both engines (SQLite's LIKE does, PostgreSQL's does not)
const contains = (column: string, like: string) => sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${like}) ESCAPE '\\'`

/** Suggestions: the enterprise's own headers first, then the enterprise directory. */
export const searchStore = {
  gate: (ctx: Ctx) => ctx.needStore(),
  async run(ctx: Ctx, body: Body<typeof contract.store_invoice.searchStore>, store: StoreRow) {
    const q = body.header_name
    // An empty name would turn into the pattern %% and match every row.
    if (!q) return []
    const like = '%' + likeEscape(q) + '%'
    const out: { id: string; name: string }[] = []
    const seen = new Set<string>()
    const own = await ctx.db
      .selectFrom('invoice_headers')
      .select(['id', 'header_name'])
      .where('store_id', '=', store.id)
      .where(contains('header_name', like))
      .orderBy('id', 'desc')
      .limit(10)
      .execute()
    // Headers may share a name; rows come highest id first, so the newest one stands for it.
    for (const r of own) if (!seen.has(r.header_name)) {
      seen.add(r.header_name)
      // The prefixes keep ids apart, as header 5 and directory entry 5 would otherwise collide in
      // one list.
      out.push({ id: 'h' + r.id, name: r.header_name })
    }
    const dir = await directory(ctx.db)
    if (dir) {
      const rows = await dir.selectFrom('store_directory').select(['id', 'name']).where(contains('name', like)).orderBy('id').limit(10).execute()
      // The limit of ten covers both sources: with seven own names, at most three directory names
      // are added.
      for (const r of rows) if (!seen.has(r.name) && out.length < 10) {
        seen.add(r.name)
        out.push({ id: 'd' + r.id, name: r.name })
      }
    }
    return out
  },
}

/**
 * Details of a chosen name. A name found nowhere comes back alone, so a tax number typed by hand
 * is not wiped by an empty lookup.
 */
export const getStoreInfo = {
  gate: (ctx: Ctx) => ctx.needStore(),
  async run(ctx: Ctx, body: Body<typeof contract.store_invoice.getStoreInfo>, store: StoreRow) {
    const q = body.header_name
    if (!q) throw new Fail('请输入发票抬头')
    // Exact match here, unlike the search. Among headers of the same name the default wins, then
    // the newest.
    const own = await ctx.db
      .selectFrom('invoice_headers')
      .select(['header_name', 'duty_paragraph', 'store_addr'])
      .where('store_id', '=', store.id)
      .where('header_name', '=', q)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (own) return { name: own.header_name, creditCode: own.duty_paragraph, regLocation: own.store_addr }
    const dir = await directory(ctx.db)
    if (dir) {
      const r = await dir.selectFrom('store_directory').select(['name', 'credit_code', 'reg_location']).where('name', '=', q).limit(1).executeTakeFirst()
      if (r) return { name: r.name, creditCode: r.credit_code ?? '', regLocation: r.reg_location ?? '' }
    }
    return { name: q }
  },
}

/**
 * Shared by the early check, the count after marking and the unique link, so a client sees one
 * message however the repeat was found.
 */
const TWICE = '订单已开票，请勿重复申请'

/** A second row where the schema allows one (SQLite and PostgreSQL name it differently). */
function isUniqueViolation(err: unknown): boolean {
  const code = String((err as { code?: unknown })?.code ?? '')
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export const addInvoice = {
  gate: (ctx: Ctx) => ctx.needStore(),
  async run(ctx: Ctx, b: Body<typeof contract.store_invoice.add>, store: StoreRow) {
    const user = await ctx.needUser()
    // Repeats are dropped first: [7, 7, 9] becomes [7, 9]. The sum, the links and the final count
    // comparison all rely on distinct ids.
    const ids = [...new Set(b.order_id.map(toKey))]
    // Done before the transaction opens, so bad input never takes row locks.
    const h = checkHeader(fieldsOf(b), true)
    // Only recorded with the invoice: the printed fields come from the request, not from the saved
    // header. 0 means no saved header was named.
    const headerId = toKey(b.invoice_header_id)
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        // requests over the same orders wait for each other, so each order is counted once
        await lockRows(trx, 'package_orders', ids)
        if (headerId) {
          const own = await trx.selectFrom('invoice_headers').select('id').where('id', '=', headerId).where('store_id', '=', store.id).executeTakeFirst()
          if (!own) throw new Fail('发票抬头不存在')
        }
        // Read after the lock, so the payment and invoice marks are those left by any request that
        // held it before.
        const rows = await trx.selectFrom('package_orders').select(['id', 'store_id', 'pay_status', 'is_invoice', 'total_cents']).where('id', 'in', ids).execute()
        const byId = new Map(rows.map((o) => [o.id, o]))
        let cents = 0
        // Walks the requested ids, not the rows found, so a missing order is noticed. One unfit
        // order refuses the whole request; orders of 9900 and 19900 cents give 29800.
        for (const id of ids) {
          const o = byId.get(id)
          if (!o || o.store_id !== store.id || o.pay_status !== 1) throw new Fail('订单不存在或未支付')
          if (o.is_invoice) throw new Fail(TWICE)
          cents += o.total_cents
        }
        // `status` is left to its column default of 0, shown as 开票中.
        const inv = await trx
          .insertInto('invoices')
          .values({ ...h, store_id: store.id, user_id: user.id, invoice_header_id: headerId, amount_cents: cents, created_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('invoice_orders')
          .values(ids.map((order_id) => ({ invoice_id: inv.id, order_id })))
          .execute()
        // Repeats the conditions checked above, so an order that no longer meets them is left out
        // of the count.
        const marked = await trx
          .updateTable('package_orders')
          .set({ is_invoice: 1 })
          .where('id', 'in', ids)
          .where('store_id', '=', store.id)
          .where('pay_status', '=', 1)
          .where('is_invoice', '=', 0)
          .executeTakeFirst()
        // Fewer rows marked than asked for, say 1 of 2, throws and rolls back the invoice and
        // links just written.
        if (changed(marked) !== ids.length) throw new Fail(TWICE)
        return { invoice_id: inv.id, amount: yuan(cents) }
      })
    } catch (err) {
      // the unique order link is the last line: an order invoiced meanwhile is refused the same way
      if (isUniqueViolation(err)) throw new Fail(TWICE)
      // A `Fail` thrown inside the transaction also passes through here with its own message.
      throw err
    }
  },
}

/**
 * Both lists are indexed by the stored number; `invoiceList` shows an empty label for a number
 * outside them.
 */
const CATE = ['普通发票', '专用发票']
const STATUS = ['开票中', '已开票']

export const invoiceList = {
  gate: (ctx: Ctx) => ctx.needStore(),
  async run(ctx: Ctx, { page }: Body<typeof contract.store_invoice.invoiceList>, store: StoreRow) {
    const [{ n }, rows] = await Promise.all([
      ctx.db.selectFrom('invoices').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', store.id).executeTakeFirstOrThrow(),
      ctx.db
        .selectFrom('invoices')
        .selectAll()
        .where('store_id', '=', store.id)
        .orderBy('id', 'desc')
        .limit(PAGE)
        .offset((page - 1) * PAGE)
        .execute(),
    ])
    // Order numbers grouped by invoice id, fetched with one query for the page instead of one per
    // invoice.
    const sns = new Map<number, string[]>()
    // An empty page skips the query, since PostgreSQL does not accept an empty IN list.
    if (rows.length) {
      const links = await ctx.db
        .selectFrom('invoice_orders as io')
        .innerJoin('package_orders as o', 'o.id', 'io.order_id')
        .select(['io.invoice_id', 'io.order_id', 'o.order_sn'])
        .where(
          'io.invoice_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
      // a page's few links, put in order here
      links.sort((a, b) => a.invoice_id - b.invoice_id || a.order_id - b.order_id)
      // Follows the sorted links, so each invoice lists its orders by ascending order id.
      for (const l of links) {
        const list = sns.get(l.invoice_id)
        if (list) list.push(l.order_sn)
        else sns.set(l.invoice_id, [l.order_sn])
      }
    }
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
      order_sn: sns.get(r.id) ?? [],
      created_at_f: fmtTime(r.created_at),
    }))
    return paged(lists, Number(n), page, PAGE)
  },
}
