import { Fail, now, type DB, type Tx } from '../../context'
import { changed } from '../../db'

/** A number past the id columns' range names no row (PostgreSQL would refuse to compare it). */
const key = (id: number) => (id > 2147483647 ? -1 : id)

export const REPLY_MAX = 500

/**
 * The service's answer to a waiting service call; the app's report list then shows it under
 * "已回复". A call already answered keeps its answer. The admin command and the console reply here.
 */
export async function answerCall(db: DB | Tx, id: number, text: string, at = now()): Promise<void> {
  const reply = text.trim()
  if (!reply) throw new Fail('请填写回复内容')
  if ([...reply].length > REPLY_MAX) throw new Fail(`回复内容最多${REPLY_MAX}字`)
  const r = await db.updateTable('alarms').set({ alarm_status: 1, reply, reply_time: at }).where('id', '=', key(id)).where('alarm_status', '=', 0).executeTakeFirst()
  if (changed(r) === 1) return
  const row = await db.selectFrom('alarms').select('id').where('id', '=', key(id)).executeTakeFirst()
  throw new Fail(row ? `上报 ${id} 此前已回复，未做更改` : `未找到上报 ${id}`)
}
