import { Fail, type DB, type Tx } from '../../context'
import { changed } from '../../db'
import { toKey } from './money'

/** Marks a requested invoice as issued; an issued one stays as it is (admin command and console). */
export async function issueInvoice(db: DB | Tx, id: number): Promise<void> {
  const r = await db.updateTable('invoices').set({ status: 1 }).where('id', '=', toKey(id)).where('status', '=', 0).executeTakeFirst()
  if (changed(r) !== 1) throw new Fail(`发票申请 ${id} 不存在或已开票`)
}
