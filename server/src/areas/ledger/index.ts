/*
 * Ties the ledger area together: its migrations, seed, console, queue hook, request handlers and
 * one command, each delegating to the modules that do the work. Nearly every request follows one
 * path: store() checks the enterprise and yields its id, the handler receives that id as `s`, and
 * the called function gets it along with the database or context. Handlers with a `gate` name
 * store() there, while those without one call it themselves before reading anything. The command
 * takes no enterprise and goes by transfer number alone.
 */
import { Fail, paged, type Area, type Ctx, type DB } from '../../context'
import { receiveDeal } from './cli'
import { ledgerConsole } from './console'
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
  // Number() lets a flag read as the text "1" pass like the number 1; null, undefined and 0 all
  // end in the refusal.
  if (Number(s.red) !== 1) throw new Fail('请先开通VIP会员')
  return s.id
}
async function typeObject(db: DB) {
  const types = await db.selectFrom('ledger_types').select(['type_key', 'type_name']).orderBy('type_key').execute()
  // Keys become text here, and JavaScript lists whole-number keys in ascending order whatever the
  // insertion order. Were a key to occur twice, the later name would win.
  return Object.fromEntries(types.map((t) => [String(t.type_key), t.type_name]))
}

export const area: Area = {
  name: 'ledger',
  migrations: ledgerMigrations,
  seed: seedLedger,
  // The same queue module runs the jobs of orderExport and dealExport, so it is given the app,
  // database and settings here.
  routes: async (app, db, settings) => closeQueueWith(app, db, settings),
  console: ledgerConsole,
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
        // Called for its checks alone: the categories are not filtered by enterprise, so the id is
        // dropped.
        await store(ctx)
        // One query fetches both levels, and since filter() keeps order, the classes and the
        // wastes under each stay sorted by sort, then id.
        const all = await ctx.db.selectFrom('waste_categories').select(['id', 'parent_id', 'category_name', 'waste_pcode', 'waste_code']).orderBy('sort').orderBy('id').execute()
        return all
          .filter((c) => c.parent_id === 0)
          .map((c) => ({ waste_pcode: c.waste_pcode, category_name: c.category_name, lists: all.filter((k) => k.parent_id === c.id).map((k) => ({ waste_code: k.waste_code, category_name: k.category_name })) }))
      },
      add: { gate: store, run: async (ctx, b, s: number) => addEntry(ctx.db, await ctx.needUser(), s, b) },
      update: { gate: store, run: async (ctx, b, s: number) => updateEntry(ctx.db, await ctx.needUser(), s, b) },
      cancel: { gate: store, run: async (ctx, b, s: number) => cancelEntry(ctx.db, await ctx.needUser(), s, b) },
      orderList: { gate: store, run: (ctx, b, s: number) => entryListReply(ctx.db, s, b, b.page) },
      orderExport: { gate: store, run: (ctx, b, s: number) => exportEntries(ctx, s, b) },
      async deal_(ctx) {
        const s = await store(ctx)
        // Provider type 1 fills the receivers' list and type 2 the transporters'.
        return {
          receive_list: await providersOfType(ctx.db, s, 1),
          transport_list: await providersOfType(ctx.db, s, 2),
          transport_type_list: TRANSPORT_TYPES,
          goods_category_list: await dealCategories(ctx.db),
        }
      },
      dealAdd: { gate: store, run: async (ctx, b, s: number) => addDeal(ctx.db, await ctx.needUser(), s, b) },
      dealUpdate: { gate: store, run: async (ctx, b, s: number) => updateDeal(ctx.db, await ctx.needUser(), s, b) },
      dealCancel: { gate: store, run: async (ctx, b, s: number) => cancelDeal(ctx.db, await ctx.needUser(), s, b) },
      dealInfo: { gate: store, run: (ctx, b, s: number) => dealById(ctx.db, s, b.order_id) },
      dealList: {
        gate: store,
        async run(ctx, b, s: number) {
          const { rows, total } = await dealRows(ctx.db, s, b, b.page)
          return paged(rows, total, b.page, PAGE_SIZE)
        },
      },
      dealExport: { gate: store, run: (ctx, b, s: number) => exportDeals(ctx, s, b) },
      waitList: {
        gate: store,
        async run(ctx, { page }, s: number) {
          const { rows, total } = await waitRows(ctx.db, s, page)
          // Waiting rows have their own page size, so PAGE_SIZE from dealList must not be used
          // here.
          return paged(rows, total, page, WAIT_PAGE_SIZE)
        },
      },
      waitInfo: {
        gate: store,
        async run(ctx, { goods_category_id: given }, s: number) {
          const fixed = given === 0 // the fixed category travels as id 0
          const id = fixed ? FIXED.id : given
          const c = await category(ctx.db, id)
          // The fixed category is reachable only as 0: if FIXED.id were 900, a given 0 would look
          // up 900 and pass, while a given 900 would be refused as not existing.
          if (!c || c.waste_code === '' || (c.id === FIXED.id && !fixed)) throw new Fail('废物分类不存在')
          // The id goes back in the form it came, 0 for the fixed category. A waste missing from
          // the stock map counts as 0 kg before conversion.
          return { goods_category_id: fixed ? 0 : c.id, category_name: c.category_name, waste_pcode: c.waste_pcode, waste_code: c.waste_code, weight: tonnes((await stockOf(ctx.db, s, [c.id])).get(c.id) ?? 0) }
        },
      },
    },
    store_service: {
      serviceList: { gate: store, run: (ctx, b, s: number) => providerList(ctx.db, s, b.page) },
      info: { gate: store, run: (ctx, b, s: number) => providerInfo(ctx.db, s, b.id) },
      add: { gate: store, run: (ctx, b, s: number) => addProvider(ctx.db, s, b) },
      update: { gate: store, run: (ctx, b, s: number) => updateProvider(ctx.db, s, b) },
      del: { gate: store, run: (ctx, b, s: number) => deleteProvider(ctx.db, s, b.id) },
    },
  },
  cli: {
    'deal-receive': {
      usage: 'deal-receive <转移单号>  标记处置台账已被接收单位接收（之后不能修改或取消）',
      async run(db, args) {
        const sn = args[0]
        if (!sn) return '请给出转移单号'
        try {
          // The await keeps a rejection inside this try; without it the success text would be
          // returned regardless.
          await receiveDeal(db, { sn })
        } catch (e) {
          // Only a Fail becomes a readable answer; anything else, such as a lost database
          // connection, is rethrown so it is not mistaken for an unmarkable transfer.
          if (e instanceof Fail) return `没有可标记的转移单：${sn}`
          throw e
        }
        return `已标记接收：${sn}`
      },
    },
  },
}
