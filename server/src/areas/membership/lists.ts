/*
 * Answers the read side of membership: packages on sale, an enterprise's paid orders, its
 * contracts, and the contract text of one order. The package list needs a signed-in user, the
 * others a store, whose id then filters their queries. Rows are reshaped for the client on the way
 * out, with cents, times and media paths turned into display values. Only the contract list may
 * also write, as it has absent documents made before it answers.
 */
import { Fail, fmtTime, paged, type Body, type Ctx, type StoreRow } from '../../context'
import { contractHtml, contractSources, ensureDocuments } from './contracts'
import { mediaAddress } from '../../media'
import { toKey, yuan } from './money'
import { contract } from '../../../../contract'

/**
 * Page size of the order and contract lists; page 3 skips 20 rows. The package list is not paged.
 */
const PAGE = 10

export const packageList = {
  gate: (ctx: Ctx) => ctx.needUser(),
  async run(ctx: Ctx, body: Body<typeof contract._package.packageList>) {
    // Class 0 stands for no class chosen and yields the recommended packages; otherwise the class
    // alone decides and `recommend` is ignored.
    const classId = toKey(body.package_classid)
    const rows = await ctx.db
      .selectFrom('packages')
      .select(['id', 'package_name', 'package_img', 'package_val', 'package_type', 'price_cents', 'price_old_cents'])
      .where('on_sale', '=', 1)
      .$call((q) => (classId === 0 ? q.where('recommend', '=', 1) : q.where('class_id', '=', classId)))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // An old price of 0 means there is none and goes out as an empty string, so the client does
    // not show a zero price.
    return rows.map((p) => ({
      id: p.id,
      package_name: p.package_name,
      package_img: mediaAddress(ctx.origin(), p.package_img),
      package_val: p.package_val,
      package_type: p.package_type,
      package_price: yuan(p.price_cents),
      package_price_old: p.price_old_cents ? yuan(p.price_old_cents) : '',
    }))
  },
}

export const orderList = {
  gate: (ctx: Ctx) => ctx.needStore(),
  async run(ctx: Ctx, { page, is_invoice: inv }: Body<typeof contract.user_list.orderList>, store: StoreRow) {
    // unpaid orders are payment attempts, not purchases
    const base = ctx.db
      .selectFrom('package_orders')
      .where('store_id', '=', store.id)
      .where('pay_status', '=', 1)
      .$call((q) => (inv === null ? q : q.where('is_invoice', '=', inv)))
    // Both queries extend `base`, so the total counts the same rows that are paged. The id as last
    // sort key keeps orders paid at the same moment from moving between pages.
    const [{ n }, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base
        .selectAll()
        .orderBy('pay_time', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE)
        .offset((page - 1) * PAGE)
        .execute(),
    ])
    // The time shown is the payment's; a `pay_time` of 0 falls back to when the order was placed.
    const lists = rows.map((o) => ({
      id: o.id,
      order_sn: o.order_sn,
      order_package_name: o.order_package_name,
      order_goods_money: yuan(o.goods_cents),
      order_total_money: yuan(o.total_cents),
      order_add_time_f: fmtTime(o.pay_time || o.created_at),
      contract_start_date: o.contract_start_date,
      contract_end_date: o.contract_end_date,
      is_invoice: o.is_invoice,
    }))
    return paged(lists, Number(n), page, PAGE)
  },
}

export const contractList = {
  gate: (ctx: Ctx) => ctx.needStore(),
  async run(ctx: Ctx, { page }: Body<typeof contract.user_list.ContractList>, store: StoreRow) {
    // The count can do without the join, because a contract must name an existing order and so the
    // join drops none. The `withdrawn` filter has to stay the same in both queries.
    const [{ n }, rows] = await Promise.all([
      // a refunded order's contract is no longer the enterprise's
      ctx.db.selectFrom('contracts').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', store.id).where('withdrawn', '=', 0).executeTakeFirstOrThrow(),
      ctx.db
        .selectFrom('contracts as c')
        .innerJoin('package_orders as o', 'o.id', 'c.order_id')
        .select(['c.id', 'c.order_id', 'c.with_document', 'c.created_at', 'o.order_sn', 'o.order_package_name', 'o.contract_start_date', 'o.contract_end_date'])
        .where('c.store_id', '=', store.id)
        .where('c.withdrawn', '=', 0)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(PAGE)
        .offset((page - 1) * PAGE)
        .execute(),
    ])
    // asking for the list is asking for the documents: a missing or broken one is made again here
    const docs = await ensureDocuments(
      ctx.db,
      ctx.settings,
      rows.filter((r) => r.with_document).map((r) => r.id),
    )
    const lists = rows.map((r) => {
      // A contract made without a document, or whose document could not be produced, has no entry
      // in the map and is still listed.
      const doc = docs.get(r.id) ?? ''
      return {
        id: r.id,
        order_id: r.order_id,
        order_sn: r.order_sn,
        order_package_name: r.order_package_name,
        created_at: fmtTime(r.created_at),
        contract_start_date: r.contract_start_date,
        contract_end_date: r.contract_end_date,
        contract_url: mediaAddress(ctx.origin(), doc),
      }
    })
    return paged(lists, Number(n), page, PAGE)
  },
}

export const orderInfo = {
  gate: (ctx: Ctx) => ctx.needStore(),
  async run(ctx: Ctx, body: Body<typeof contract.user_list.orderInfo>, store: StoreRow) {
    const id = toKey(body.order_id)
    // Looks up by the order's id, not the contract's. An unpaid order or one of another enterprise
    // is answered like an unknown one.
    const src = await contractSources(ctx.db).where('o.id', '=', id).where('o.store_id', '=', store.id).where('o.pay_status', '=', 1).executeTakeFirst()
    if (!src) throw new Fail('订单不存在')
    return {
      id,
      order_sn: src.order_sn,
      order_package_name: src.order_package_name,
      contract_start_date: src.contract_start_date,
      contract_end_date: src.contract_end_date,
      contract_content: contractHtml(src),
    }
  },
}
