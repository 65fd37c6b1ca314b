import ExcelJS from 'exceljs'
import type { Ctx } from '../../context'
import { dealRows, entryRows } from './ledger'

// Column heads are the labels the ledger list shows.
const ENTRY_HEADS = ['物品名称', '废物代码', '二级废物代码', '废物类别', '产生时间', '产生重量（吨）', '入库时间', '入库重量（吨）', '是否称重', '存储设施']
const DEAL_HEADS = [
  '订单号', '状态', '出库时间',
  '接收单位名称', '接收单位地址', '接收单位联系人', '接收单位联系电话',
  '是否管道运输', '运输单位名称', '运输工具牌照', '运输单位联系人', '运输单位联系电话', '运输方式',
  '废物名称', '废物代码', '转移数量（吨）',
]

async function workbook(sheetName: string, heads: string[], rows: (string | number)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  wb.creator = 'Kelvaro环境'
  const ws = wb.addWorksheet(sheetName)
  ws.addRow(heads).font = { bold: true }
  for (const r of rows) ws.addRow(r)
  ws.columns.forEach((c, i) => {
    c.width = Math.max(10, heads[i].length * 2 + 2)
  })
  ws.views = [{ state: 'frozen', ySplit: 1 }]
  return Buffer.from(await wb.xlsx.writeBuffer())
}

export async function exportEntries(ctx: Ctx, storeId: number) {
  const { rows } = await entryRows(ctx.db, storeId, ctx.body, null)
  const data = rows.map((r) => [
    r.goods_category_name, r.goods_category_pval, r.goods_category_val, r.category_name,
    r.order_produce_time, r.order_total_weight_r, r.order_in_time, r.order_total_weight,
    Number(r.is_weigh) === 1 ? '是' : '否', r.store_facilities,
  ])
  return ctx.saveDocument('xlsx', await workbook('产生台账', ENTRY_HEADS, data))
}

/** One line per waste transferred; a transfer of several wastes repeats its head columns. */
export async function exportDeals(ctx: Ctx, storeId: number) {
  const { rows } = await dealRows(ctx.db, storeId, ctx.body, null)
  const data: (string | number)[][] = []
  for (const d of rows) {
    const rc: any = d.receive_info ?? {}
    const tr: any = d.transport_info ?? {}
    for (const g of d.order_goods_list) {
      data.push([
        d.order_sn, d.order_status_f, d.order_out_time,
        rc.store_name ?? '', rc.store_address ?? '', rc.store_uname ?? '', rc.store_mobile ?? '',
        Number(d.is_pipe) === 1 ? '是' : '否', tr.store_name ?? '', d.transport_sn, tr.store_uname ?? '', tr.store_mobile ?? '', d.transport_type_f,
        g.category_name, g.goods_category_val, g.order_goods_weight,
      ])
    }
  }
  return ctx.saveDocument('xlsx', await workbook('处置台账', DEAL_HEADS, data))
}
