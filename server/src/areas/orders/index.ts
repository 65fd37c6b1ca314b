/*
 * Gathers the handlers, migrations, seed, console and command line parts of the orders area into
 * the one object that describes it to the server.
 */
import type { Area } from '../../context'
import { orderCli } from './cli'
import { ordersConsole } from './console'
import { billChart, billImg, billIndex, billList, billOff, billOrders, billReject, lists_, unBillImgDel } from './bills'
import { goodsCategory, goodsCategoryExport, goodsCategoryUn, goodsCategoryUnExport } from './electronic'
import { indexChart, indexOrder, orderList } from './orders'
import { ordersMigrations } from './migrations'
import { seedOrders } from './seed'
import { closeQueueWith } from '../../workers/queue'

export const area: Area = {
  name: 'orders',
  migrations: ordersMigrations,
  seed: (db) => seedOrders(db),
  // Hands the app, database and settings to the same queue module that the two export handlers
  // use.
  routes: async (app, db, settings) => closeQueueWith(app, db, settings),
  handlers: {
    order: {
      Bill: billList,
      billImg,
      billOff,
      billReject,
      bill_indexChart: billChart,
      bill_indexOrder: billIndex,
      indexChart,
      indexOrder,
      lists_,
      orderList,
      orderList_bill: billOrders,
      unBillImgDel,
    },
    index: { goodsCategory, goodsCategoryExport, goodsCategoryUn, goodsCategoryUnExport },
  },
  console: ordersConsole,
  cli: orderCli,
}
