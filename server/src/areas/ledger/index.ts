import { Fail, type Area, type Ctx } from '../../context'
import { FIXED, FIXED_CLASS_ID, TRANSPORT_TYPES } from './catalogue'
import { optionalId } from './common'
import { exportDeals, exportEntries } from './exports'
import {
  PAGE_SIZE, WAIT_PAGE_SIZE, addDeal, addEntry, cancelDeal, cancelEntry, category, categoryList, dealById, dealCategories, dealRows, entryRows,
  facilities, pageOf, stockMap, updateDeal, updateEntry, waitRows,
} from './ledger'
import { addProvider, deleteProvider, providerInfo, providerList, providersOfType, updateProvider } from './providers'
import { ledgerDdl } from './schema'
import { seedLedger } from './seed'
import { tonnes } from './common'

// The ledgers are a VIP function; the app gates them the same way, the server has the last word.
function store(ctx: Ctx): number {
  const s = ctx.needApprovedStore()
  if (Number(s.red) !== 1) throw new Fail('请先开通VIP会员')
  return s.id
}
const paged = (rows: unknown[], total: number, page: number, size = PAGE_SIZE) => ({ lists: rows, total_page: Math.max(1, Math.ceil(total / size)), page, total })
const typeObject = (ctx: Ctx) =>
  Object.fromEntries((ctx.db.prepare('SELECT type_key, type_name FROM ledger_types ORDER BY type_key').all() as { type_key: number; type_name: string }[]).map((t) => [String(t.type_key), t.type_name]))

export const area: Area = {
  name: 'ledger',
  ddl: ledgerDdl,
  seed: seedLedger,
  handlers: {
    ledger: {
      lists_(ctx) {
        const s = store(ctx)
        return { goods_category_list: categoryList(ctx.db), order_type_list: typeObject(ctx), store_facilities: facilities(ctx.db, s) }
      },
      addBefore(ctx) {
        const s = store(ctx)
        return { order_type: 1, is_weigh: 1, recipient: ctx.needUser().uname, order_type_list: typeObject(ctx), store_facilities: facilities(ctx.db, s) }
      },
      categoryCodeLists(ctx) {
        store(ctx)
        const all = ctx.db.prepare('SELECT id, parent_id, category_name, waste_pcode, waste_code FROM waste_categories ORDER BY sort, id').all() as any[]
        return all
          .filter((c) => c.parent_id === 0)
          .map((c) => ({ waste_pcode: c.waste_pcode, category_name: c.category_name, lists: all.filter((k) => k.parent_id === c.id).map((k) => ({ waste_code: k.waste_code, category_name: k.category_name })) }))
      },
      add: (ctx) => addEntry(ctx, store(ctx)),
      update: (ctx) => updateEntry(ctx, store(ctx)),
      cancel: (ctx) => cancelEntry(ctx, store(ctx)),
      orderList(ctx) {
        const page = pageOf(ctx.body)
        const { rows, total } = entryRows(ctx.db, store(ctx), ctx.body, page)
        return paged(rows, total, page)
      },
      orderExport: (ctx) => exportEntries(ctx, store(ctx)),
      deal_(ctx) {
        const s = store(ctx)
        return {
          receive_list: providersOfType(ctx.db, s, 1),
          transport_list: providersOfType(ctx.db, s, 2),
          transport_type_list: TRANSPORT_TYPES,
          goods_category_list: dealCategories(ctx.db),
        }
      },
      dealAdd: (ctx) => addDeal(ctx, store(ctx)),
      dealUpdate: (ctx) => updateDeal(ctx, store(ctx)),
      dealCancel: (ctx) => cancelDeal(ctx, store(ctx)),
      dealInfo: (ctx) => dealById(ctx.db, store(ctx), ctx.body.order_id),
      dealList(ctx) {
        const page = pageOf(ctx.body)
        const { rows, total } = dealRows(ctx.db, store(ctx), ctx.body, page)
        return paged(rows, total, page)
      },
      dealExport: (ctx) => exportDeals(ctx, store(ctx)),
      waitList(ctx) {
        const page = pageOf(ctx.body)
        const { rows, total } = waitRows(ctx.db, store(ctx), page)
        return paged(rows, total, page, WAIT_PAGE_SIZE)
      },
      waitInfo(ctx) {
        const s = store(ctx)
        const given = ctx.body.goods_category_id
        const fixed = given === 0 || given === '0' // the fixed category travels as id 0
        const id = fixed ? FIXED.id : optionalId(given, '废物分类')
        if (id === null) throw new Fail('请选择废物分类')
        const c = category(ctx.db, id)
        if (!c || c.waste_code === '' || (c.parent_id === FIXED_CLASS_ID && !fixed)) throw new Fail('废物分类不存在')
        return { goods_category_id: fixed ? 0 : c.id, category_name: c.category_name, waste_pcode: c.waste_pcode, waste_code: c.waste_code, weight: tonnes(stockMap(ctx.db, s).get(c.id) ?? 0) }
      },
    },
    store_service: {
      serviceList: (ctx) => providerList(ctx.db, store(ctx), ctx.body),
      info: (ctx) => providerInfo(ctx.db, store(ctx), ctx.body),
      add: (ctx) => addProvider(ctx, store(ctx)),
      update: (ctx) => updateProvider(ctx, store(ctx)),
      del: (ctx) => deleteProvider(ctx, store(ctx)),
    },
  },
  admin: {
    'deal-receive': {
      usage: 'deal-receive <转移单号>  标记处置台账已被接收单位接收（之后不能修改或取消）',
      run(db, args) {
        const sn = args[0]
        if (!sn) return '请给出转移单号'
        const r = db.prepare('UPDATE ledger_deals SET status = 2 WHERE order_sn = ? AND status = 1').run(sn)
        return r.changes ? `已标记接收：${sn}` : `没有可标记的转移单：${sn}`
      },
    },
  },
}
