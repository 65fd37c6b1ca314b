import { Fail, now } from '../context'
import { changed } from '../db'
import { audited } from './audit'
import { guarded } from './decisions'
import type { ApiPath, FeedbackRow } from '../../../contract/console'
import { dateRange, id, like, oneOf, page, pageArgs, text, within } from './input'
import type { CCtx, CHandler } from './plugin'
import { cdb } from './tables'

// ---- feedback (客服)

async function feedbackRows(c: CCtx, where: (q: any) => any, a: { size: number; page: number }): Promise<FeedbackRow[]> {
  const rows = await where(
    cdb(c.db)
      .selectFrom('feedbacks as f')
      .leftJoin('users as u', 'u.id', 'f.user_id')
      .leftJoin('stores as s', 's.id', 'f.store_id')
      .leftJoin('console_feedback_replies as r', 'r.feedback_id', 'f.id')
      .leftJoin('console_staff as m', 'm.id', 'r.staff_id'),
  )
    .select(['f.id', 'f.user_id', 'u.mobile as user_mobile', 'f.store_id', 's.store_name', 'f.content', 'f.created_at', 'r.reply', 'r.created_at as reply_time', 'm.name as reply_staff'])
    .orderBy('f.id', 'desc')
    .limit(a.size)
    .offset((a.page - 1) * a.size)
    .execute()
  const ids = rows.map((r: any) => r.id as number)
  const imgs = ids.length ? await c.db.selectFrom('feedback_images').select(['feedback_id', 'url']).where('feedback_id', 'in', ids).orderBy('feedback_id').orderBy('sort').orderBy('id').execute() : []
  return rows.map((r: any) => ({
    id: r.id,
    user_id: r.user_id,
    user_mobile: r.user_mobile ?? '',
    store_id: r.store_id,
    store_name: r.store_name ?? '',
    content: r.content,
    images: imgs.filter((i) => i.feedback_id === r.id).map((i) => c.url(i.url)),
    created_at: r.created_at,
    reply: r.reply ?? '',
    reply_time: r.reply_time ?? 0,
    reply_staff: r.reply_staff ?? '',
  }))
}

export const queueHandlers: Partial<Record<ApiPath, CHandler>> = {





  async 'feedback/list'(c) {
    const a = pageArgs(c.body)
    const status = oneOf(c.body.status, [0, 1] as const, '回复状态') ?? 0
    const range = dateRange(c.body)
    const where = (q: any) => {
      let out = within(q.where('r.feedback_id', status ? 'is not' : 'is', null), 'f.created_at', range)
      if (a.q) out = out.where('f.content', 'like', like(a.q))
      return out
    }
    const counted = await where(cdb(c.db).selectFrom('feedbacks as f').leftJoin('console_feedback_replies as r', 'r.feedback_id', 'f.id'))
      .select((eb: any) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    return page(await feedbackRows(c, where, a), Number(counted.n), a)
  },
  async 'feedback/reply'(c) {
    const feedbackId = id(c.body.id, '反馈编号')
    const reply = text(c.body.reply, '回复内容', { max: 500, required: true })
    const found = await c.db.selectFrom('feedbacks').select('id').where('id', '=', feedbackId).executeTakeFirst()
    if (!found) throw new Fail('反馈不存在')
    const current = async () => (await feedbackRows(c, (q) => q.where('f.id', '=', feedbackId), { size: 1, page: 1 }))[0]
    await guarded(
      c.db,
      'feedback/reply',
      feedbackId,
      () =>
        audited(c.db, c.staff, 'feedback/reply', { table: 'console_feedback_replies', key: 'feedback_id', id: feedbackId }, async (trx) => {
          const r = await cdb(trx)
            .insertInto('console_feedback_replies')
            .values({ feedback_id: feedbackId, reply, staff_id: c.staff.id, created_at: now() })
            .onConflict((oc) => oc.column('feedback_id').doNothing())
            .executeTakeFirst()
          if (changed(r) !== 1) throw new Fail('该反馈已回复')
        }),
      current,
    )
    return current()
  },

}
