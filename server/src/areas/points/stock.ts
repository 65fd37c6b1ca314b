import { Fail, now, type Tx } from '../../context'
import { changed } from '../../db'

/** The counted stock the console keeps for goods; goods without a row are not counted. */
type StockTables = {
  console_goods_stock: { goods_id: number; stock: number; updated_at: number }
}

/**
 * Takes pieces of a counted goods' stock inside the exchange's transaction, refusing when not enough
 * are left; one guarded write, so two instances never sell the last piece twice.
 */
export async function takeGoodsStock(trx: Tx, goodsId: number, pieces: number): Promise<void> {
  const c = trx.withTables<StockTables>()
  const r = await c
    .updateTable('console_goods_stock')
    .set((eb) => ({ stock: eb('stock', '-', pieces), updated_at: now() }))
    .where('goods_id', '=', goodsId)
    .where('stock', '>=', pieces)
    .executeTakeFirst()
  if (changed(r) === 1) return
  if (await c.selectFrom('console_goods_stock').select('goods_id').where('goods_id', '=', goodsId).executeTakeFirst()) throw new Fail('商品库存不足')
}
