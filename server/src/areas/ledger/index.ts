import { contract } from '../../../../contract'
import { Fail, paged, parse, type Area, type Ctx, type DB } from '../../context'
import { receiveDeal } from './admin'
import { FIXED, TRANSPORT_TYPES } from './catalogue'
import { tonnes } from './common'
import { exportDeals, exportEntries } from './exports'
import {
  PAGE_SIZE, WAIT_PAGE_SIZE, addDeal, addEntry, cancelDeal, cancelEntry, category, categoryList, dealById, dealCategories, dealRows, entryListReply,
  facilities, updateDeal, updateEntry, waitRows,
} from './ledger'
import { ledgerMigrations } from './migrations'
import { addProvider, deleteProvider, providerInfo, providerList, providersOfType, updateProvider } from './providers'
import { seedLedger } from './seed'
import { stockOf } from './totals'
import { closeQueueWith } from '../../workers/queue'

// The ledgers are a VIP function; the app gates them the same way, the server has the last word.
async function store(ctx: Ctx): Promise<number> {
  const s = await ctx.needApprovedStore()
  if (Number(s.red) !== 1) throw new Fail('请先开通VIP会员')
  return s.id
}
async function typeObject(db: DB) {
  const types = await db.selectFrom('ledger_types').select(['type_key', 'type_name']).orderBy('type_key').execute()
  return Object.fromEntries(types.map((t) => [String(t.type_key), t.type_name]))
}

export const area: Area = {
  name: 'ledger',
  migrations: ledgerMigrations,
  seed: seedLedger,
  routes: async (app, db, settings) => closeQueueWith(app, db, settings),
  handlers: {
    ledger: {
      async lists_(ctx) {
        const s = await store(ctx)
        return { goods_category_list: await categoryList(ctx.db), order_type_list: await typeObject(ctx.db), store_facilities: await facilities(ctx.db, s) }
      },
      async addBefore(ctx) {
        const s = await store(ctx)
        return { order_type: 1, is_weigh: 1, recipient: (await ctx.needUser()).uname, order_type_list: await typeObject(ctx.db), store_facilities: await facilities(ctx.db, s) }
      },
      async categoryCodeLists(ctx) {
        await store(ctx)
        const all = await ctx.db.selectFrom('waste_categories').select(['id', 'parent_id', 'category_name', 'waste_pcode', 'waste_code']).orderBy('sort').orderBy('id').execute()
        return all
          .filter((c) => c.parent_id === 0)
          .map((c) => ({ waste_pcode: c.waste_pcode, category_name: c.category_name, lists: all.filter((k) => k.parent_id === c.id).map((k) => ({ waste_code: k.waste_code, category_name: k.category_name })) }))
      },
      async add(ctx) {
        const s = await store(ctx)
        return addEntry(ctx.db, await ctx.needUser(), s, parse(contract.ledger.add.body, ctx.body))
      },
      async update(ctx) {
        const s = await store(ctx)
        return updateEntry(ctx.db, await ctx.needUser(), s, parse(contract.ledger.update.body, ctx.body))
      },
      async cancel(ctx) {
        const s = await store(ctx)
        return cancelEntry(ctx.db, await ctx.needUser(), s, parse(contract.ledger.cancel.body, ctx.body))
      },
      async orderList(ctx) {
        const s = await store(ctx)
        const b = parse(contract.ledger.orderList.body, ctx.body)
        return entryListReply(ctx.db, s, b, b.page)
      },
      orderExport: async (ctx) => exportEntries(ctx, await store(ctx)),
      async deal_(ctx) {
        const s = await store(ctx)
        return {
          receive_list: await providersOfType(ctx.db, s, 1),
          transport_list: await providersOfType(ctx.db, s, 2),
          transport_type_list: TRANSPORT_TYPES,
          goods_category_list: await dealCategories(ctx.db),
        }
      },
      async dealAdd(ctx) {
        const s = await store(ctx)
        return addDeal(ctx.db, await ctx.needUser(), s, parse(contract.ledger.dealAdd.body, ctx.body))
      },
      async dealUpdate(ctx) {
        const s = await store(ctx)
        return updateDeal(ctx.db, await ctx.needUser(), s, parse(contract.ledger.dealUpdate.body, ctx.body))
      },
      async dealCancel(ctx) {
        const s = await store(ctx)
        return cancelDeal(ctx.db, await ctx.needUser(), s, parse(contract.ledger.dealCancel.body, ctx.body))
      },
      dealInfo: async (ctx) => dealById(ctx.db, await store(ctx), parse(contract.ledger.dealInfo.body, ctx.body).order_id),
      async dealList(ctx) {
        const s = await store(ctx)
        const b = parse(contract.ledger.dealList.body, ctx.body)
        const { rows, total } = await dealRows(ctx.db, s, b, b.page)
        return paged(rows, total, b.page, PAGE_SIZE)
      },
      dealExport: async (ctx) => exportDeals(ctx, await store(ctx)),
      async waitList(ctx) {
        const s = await store(ctx)
        const { page } = parse(contract.ledger.waitList.body, ctx.body)
        const { rows, total } = await waitRows(ctx.db, s, page)
        return paged(rows, total, page, WAIT_PAGE_SIZE)
      },
      async waitInfo(ctx) {
        const s = await store(ctx)
        const given = parse(contract.ledger.waitInfo.body, ctx.body).goods_category_id
        const fixed = given === 0 // the fixed category travels as id 0
        const id = fixed ? FIXED.id : given
        const c = await category(ctx.db, id)
        if (!c || c.waste_code === '' || (c.id === FIXED.id && !fixed)) throw new Fail('废物分类不存在')
        return { goods_category_id: fixed ? 0 : c.id, category_name: c.category_name, waste_pcode: c.waste_pcode, waste_code: c.waste_code, weight: tonnes((await stockOf(ctx.db, s, [c.id])).get(c.id) ?? 0) }
      },
    },
    store_service: {
      serviceList: async (ctx) => providerList(ctx.db, await store(ctx), parse(contract.store_service.serviceList.body, ctx.body).page),
      info: async (ctx) => providerInfo(ctx.db, await store(ctx), parse(contract.store_service.info.body, ctx.body).id),
      add: async (ctx) => addProvider(ctx.db, await store(ctx), parse(contract.store_service.add.body, ctx.body)),
      update: async (ctx) => updateProvider(ctx.db, await store(ctx), parse(contract.store_service.update.body, ctx.body)),
      del: async (ctx) => deleteProvider(ctx.db, await store(ctx), parse(contract.store_service.del.body, ctx.body).id),
    },
  },
  admin: {
    'deal-receive': {
      usage: 'deal-receive <转移单号>  标记处置台账已被接收单位接收（之后不能修改或取消）',
      async run(db, args) {
        const sn = args[0]
        if (!sn) return '请给出转移单号'
        try {
          await receiveDeal(db, { sn })
        } catch (e) {
          if (e instanceof Fail) return `没有可标记的转移单：${sn}`
          throw e
        }
        return `已标记接收：${sn}`
      },
    },
  },
}
