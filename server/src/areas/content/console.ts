/*
 * Lets console staff answer feedback, set prices and edit the waste directory. Reads go straight
 * to the database, while writes run inside audited and use the transaction it hands them, then
 * read the saved row again for the reply. Feedback rows go through one shared query, so the list
 * and the answer to a reply have the same shape. A price change also touches the day's history
 * row, which makes the order of lock, read and update matter.
 */
import { Fail, fmtTime, now, type Tx } from '../../context'
import { changed, lockRows } from '../../db'
import { mediaHtml } from '../../media'
import type { DirectoryRow, FeedbackRow, PriceRow } from '../../../../contract/console'
import { audited } from '../../desk/audit'
import { guarded } from '../../desk/decisions'
import { consoleTable, type CCtx } from '../../desk/frame'
import { cleanHtml, dateRange, like, page, pageOf, picture, within } from '../../desk/input'
import { cdb } from '../../desk/tables'

// The console's work on feedback, today's prices and the waste directory. A feedback's answer is kept in
// the console's own table, beside the feedback it answers.

// ---- feedback (客服)

async function feedbackRows(c: CCtx, where: (q: any) => any, a: { size: number; page: number }): Promise<FeedbackRow[]> {
  // The caller's filter is applied after the joins, so it can use their aliases. Left joins keep
  // feedback whose user, store or answer is missing.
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
  // Images come in a second query, because joining them would repeat a feedback once per image and
  // upset the page limit. An empty page skips it.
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

// ---- today's prices (编辑)

/** Today in China, the day a price row belongs to. */
const today = () => fmtTime(now(), false)

/**
 * Keeps one row per category and day: a price going 5, 6, 7 within a day leaves a single row with
 * 7. Update-then-insert is not atomic by itself, so for an existing category the caller must hold
 * its row lock first.
 */
async function recordPrice(trx: Tx, categoryId: number, price: number) {
  const day = today()
  const r = await trx.updateTable('price_history').set({ price }).where('category_id', '=', categoryId).where('add_day', '=', day).executeTakeFirst()
  if (changed(r) === 0) await trx.insertInto('price_history').values({ category_id: categoryId, add_day: day, price }).execute()
}

// ---- the waste directory (编辑)

const DIRECTORY_COLUMNS = ['id', 'category_name', 'category_subtitle', 'image', 'category_desc', 'sort'] as const

/**
 * Addresses are expanded for the reply only; the stored row keeps what was saved.
 */
const directoryOut = (c: CCtx, r: DirectoryRow): DirectoryRow => ({ ...r, image: c.url(r.image), category_desc: mediaHtml(c.origin(), r.category_desc) })

export const contentConsole = consoleTable({
  'feedback/list': {
    async run(c, body) {
      const status = body.status ?? 0
      const range = dateRange(body)
      // Serves both the count and the page, so the total matches the rows. The count joins replies
      // alone, so the filter may name just f and r. Status 0 or absent selects unanswered
      // feedback, any other value answered.
      const where = (q: any) => {
        let out = within(q.where('r.feedback_id', status ? 'is not' : 'is', null), 'f.created_at', range)
        if (body.q) out = out.where('f.content', 'like', like(body.q))
        return out
      }
      const counted = await where(cdb(c.db).selectFrom('feedbacks as f').leftJoin('console_feedback_replies as r', 'r.feedback_id', 'f.id'))
        .select((eb: any) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      // PostgreSQL's driver returns a count as a string, hence Number.
      return page(await feedbackRows(c, where, body), Number(counted.n), body)
    },
  },
  'feedback/reply': {
    async run(c, { id: feedbackId, reply }) {
      const found = await c.db.selectFrom('feedbacks').select('id').where('id', '=', feedbackId).executeTakeFirst()
      if (!found) throw new Fail('反馈不存在')
      const current = async () => (await feedbackRows(c, (q) => q.where('f.id', '=', feedbackId), { size: 1, page: 1 }))[0]
      await guarded(
        c.db,
        'feedback/reply',
        feedbackId,
        () =>
          audited(c.db, c.staff, 'feedback/reply', { table: 'console_feedback_replies', key: 'feedback_id', id: feedbackId }, async (trx) => {
            // The first answer stands. When two staff reply at once, the later insert hits the
            // conflict, changes no row and fails below instead of overwriting.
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
  },

  'price/list': {
    async run(c) {
      return c.db.selectFrom('price_categories').select(['id', 'category_name', 'price', 'sort']).orderBy('sort').orderBy('id').execute()
    },
  },
  'price/save': {
    async run(c, { id: priceId, ...fields }) {
      const saved = await audited(
        c.db,
        c.staff,
        'price/save',
        { table: 'price_categories', id: priceId },
        async (trx) => {
          // A new category gets its first history row at once, without a lock, since no other
          // transaction can see it yet.
          if (priceId === undefined) {
            const { id: nid } = await trx.insertInto('price_categories').values(fields).returning('id').executeTakeFirstOrThrow()
            await recordPrice(trx, nid, fields.price)
            return nid
          }
          // two editors changing one price on one day write one history row
          await lockRows(trx, 'price_categories', [priceId])
          // Read after the lock and before the update; otherwise the comparison below could use a
          // stale price or the new one.
          const old = await trx.selectFrom('price_categories').select('price').where('id', '=', priceId).executeTakeFirst()
          if (!old) throw new Fail('品类不存在')
          await trx.updateTable('price_categories').set(fields).where('id', '=', priceId).execute()
          // Renaming or reordering a category leaves the history alone.
          if (old.price !== fields.price) await recordPrice(trx, priceId, fields.price)
          return priceId
        },
        (x) => x,
      )
      return (await c.db.selectFrom('price_categories').select(['id', 'category_name', 'price', 'sort']).where('id', '=', saved).executeTakeFirstOrThrow()) as PriceRow
    },
  },
  'price/history': {
    async run(c, a) {
      const base = c.db.selectFrom('price_history').where('category_id', '=', a.category_id)
      const { rows, total } = await pageOf(base, a, (q) => q.select(['id', 'add_day', 'price']).orderBy('add_day', 'desc').orderBy('id', 'desc'))
      return page(rows, total, a)
    },
  },

  'directory/list': {
    async run(c) {
      const rows = await c.db.selectFrom('directory_categories').select(DIRECTORY_COLUMNS).orderBy('sort').orderBy('id').execute()
      return rows.map((r) => directoryOut(c, r))
    },
  },
  'directory/save': {
    async run(c, b) {
      const dirId = b.id
      // Picture and description are processed before the transaction starts, so a rejected one
      // writes nothing.
      const fields = {
        category_name: b.category_name,
        category_subtitle: b.category_subtitle,
        image: picture(c, b.image, '分类图片'),
        category_desc: cleanHtml(c, b.category_desc, '分类说明'),
        sort: b.sort,
      }
      const saved = await audited(
        c.db,
        c.staff,
        'directory/save',
        { table: 'directory_categories', id: dirId },
        async (trx) => {
          if (dirId === undefined) return (await trx.insertInto('directory_categories').values(fields).returning('id').executeTakeFirstOrThrow()).id
          // Matched rows are counted even if no value differs, so saving unchanged fields still
          // succeeds and zero means the id is gone.
          const r = await trx.updateTable('directory_categories').set(fields).where('id', '=', dirId).executeTakeFirst()
          if (changed(r) !== 1) throw new Fail('分类不存在')
          return dirId
        },
        (x) => x,
      )
      return directoryOut(c, await c.db.selectFrom('directory_categories').select(DIRECTORY_COLUMNS).where('id', '=', saved).executeTakeFirstOrThrow())
    },
  },
  'directory/delete': {
    async run(c, { id: dirId }) {
      await audited(c.db, c.staff, 'directory/delete', { table: 'directory_categories', id: dirId }, async (trx) => {
        const r = await trx.deleteFrom('directory_categories').where('id', '=', dirId).executeTakeFirst()
        // Deleting the same category a second time fails here.
        if (changed(r) !== 1) throw new Fail('分类不存在')
      })
      return null
    },
  },
})
