/*
 * Serves articles, the waste directory, price lists, an enterprise's service calls, feedback and
 * the rights text, and adds a console command for replying to a call. Handlers read rows through
 * ctx.db and reshape them on the way out: times are formatted, and stored picture paths and HTML
 * go through the media helpers with the request's origin. Paged lists count and fetch separately,
 * then hand both to paged. Feedback is the one handler here that writes, and it checks its
 * pictures before opening a transaction.
 */
import type { z } from 'zod'
import { Fail, fmtTime, now, paged, type Area, type Ctx, type StoreRow, type UserRow } from '../../context'
import type { zFeedbackImage } from '../../../../contract/user'
import { mediaAddress, mediaHtml } from '../../media'
import { storeOf } from '../../storage'
import { answerCall } from '../core/cli'
import { contentConsole } from './console'
import { contentMigrations } from './migrations'
import { seedContent } from './seed'

/**
 * Each page size serves as limit, as offset factor and as the size given to paged; the three must
 * agree or pages would overlap or skip rows.
 */
const ALARM_PAGE = 10
const PRICE_PAGE = 6

/**
 * Applied when an answer is built, so rows can hold paths without a host.
 */
const absolute = (ctx: Ctx, p: string) => mediaAddress(ctx.origin(), p)
const absoluteHtml = (ctx: Ctx, html: string) => mediaHtml(ctx.origin(), html)

/** A number past the id columns' range names no row (PostgreSQL would refuse to compare it). */
const key = (id: number) => (id > 2147483647 ? -1 : id)

/**
 * Anchored at both ends, and the captured name admits no slash, so it stays one file name when
 * joined to 'uploads/' below.
 */
const UPLOAD_PATH = /^\/files\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/

/** Only pictures stored by our own upload endpoint are kept; anything else is refused. */
async function uploadPath(ctx: Ctx, entry: z.output<typeof zFeedbackImage>): Promise<string> {
  const address = typeof entry === 'string' ? entry : entry.data
  let pathname: string
  try {
    // The base address lets a bare path parse as well as a full address. Only the path is kept;
    // host and query are dropped.
    pathname = new URL(address, 'http://local').pathname
  } catch {
    throw new Fail('截图地址无效')
  }
  const m = UPLOAD_PATH.exec(pathname)
  // The pattern is tested first, since m[1] exists only on a match. A well-formed name must also
  // be present in storage.
  if (!m || !(await storeOf(ctx.settings).stat('uploads/' + m[1]))) throw new Fail('截图地址无效')
  return pathname
}

function alarmRow(r: any) {
  // A call counts as replied only in state 1; otherwise reply text and both times are sent empty,
  // even if the row holds some.
  const replied = Number(r.alarm_status) === 1
  const replyAt = replied && r.reply_time ? fmtTime(r.reply_time) : ''
  return {
    id: r.id,
    alarm_type_f: r.type_name || '呼叫服务',
    add_time_f: fmtTime(r.created_at),
    response_time_f: replyAt,
    handle_time_f: replyAt,
    // the calls table keeps no separate handling note
    handle_desc: '',
    alarm_status: replied ? 1 : 0,
    response_content: replied ? r.reply : '',
  }
}

export const area: Area = {
  name: 'content',
  migrations: contentMigrations,
  seed: seedContent,
  console: contentConsole,
  handlers: {
    index: {
      /** the articles of one class, newest first */
      articleList: {
        async run(ctx, { class_id }) {
          const rows = await ctx.db
            .selectFrom('articles')
            .select(['id', 'title', 'img', 'created_at'])
            .where('class_id', '=', class_id)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .execute()
          return rows.map((r) => ({ id: r.id, title: r.title, image: absolute(ctx, r.img), time_f: fmtTime(r.created_at, false) }))
        },
      },
      articleView: {
        async run(ctx, { id }) {
          // An id too large for the column becomes -1 through key, finds nothing and ends in the
          // same "not found" failure as an unknown id.
          const r = await ctx.db
            .selectFrom('articles')
            .select(['id', 'class_id', 'title', 'content', 'img', 'mobile', 'summary', 'created_at'])
            .where('id', '=', key(id))
            .executeTakeFirst()
          if (!r) throw new Fail('文章不存在')
          return {
            id: r.id,
            class_id: r.class_id,
            title: r.title,
            time_f: fmtTime(r.created_at, false),
            content: absoluteHtml(ctx, r.content),
            image: absolute(ctx, r.img),
            mobile: r.mobile,
            summary: r.summary,
          }
        },
      },
      async cateList(ctx) {
        const rows = await ctx.db
          .selectFrom('directory_categories')
          .select(['id', 'category_name', 'category_subtitle', 'image', 'category_desc'])
          .orderBy('sort')
          .orderBy('id')
          .execute()
        return rows.map((r) => ({ ...r, image: absolute(ctx, r.image), category_desc: absoluteHtml(ctx, r.category_desc) }))
      },
      async storeGoodsCategoryTop(ctx) {
        const ads = await ctx.db.selectFrom('price_banners').select(['ad_img', 'ad_url']).orderBy('sort').orderBy('id').execute()
        return { ad_list: ads.map((a) => ({ ad_img: absolute(ctx, a.ad_img), ad_url: a.ad_url })) }
      },
      storeGoodsCategory: {
        async run(ctx, { page }) {
          const { n } = await ctx.db.selectFrom('price_categories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
          // Pages count from 1, so page 3 skips 12 rows. Sorting by id after sort settles ties,
          // which keeps a row from moving between pages.
          const rows = await ctx.db
            .selectFrom('price_categories')
            .select(['id', 'category_name', 'price'])
            .orderBy('sort')
            .orderBy('id')
            .limit(PRICE_PAGE)
            .offset((page - 1) * PRICE_PAGE)
            .execute()
          // the histories of the whole page in one query, each newest day first
          const history = new Map<number, { add_day: string; price: number }[]>(rows.map((r) => [r.id, []]))
          // A page past the end has no ids, and an empty IN list is not valid SQL.
          if (rows.length) {
            const hist = await ctx.db
              .selectFrom('price_history')
              .select(['category_id', 'add_day', 'price'])
              .where('category_id', 'in', rows.map((r) => r.id))
              .orderBy('add_day', 'desc')
              .orderBy('id', 'desc')
              .execute()
            // The lookup cannot miss: the query asks only for ids the map was filled with. A
            // category without history keeps its empty list.
            for (const h of hist) history.get(h.category_id)!.push({ add_day: h.add_day, price: h.price })
          }
          return paged(rows.map((r) => ({ ...r, price_list: history.get(r.id)! })), Number(n), page, PRICE_PAGE)
        },
      },
    },
    order: {
      /** the enterprise's calls of one state, the latest first */
      alarms: {
        gate: (ctx) => ctx.needStore(),
        async run(ctx, b, store: StoreRow) {
          const page = b.page
          // Kysely builders are immutable, so the count and the page both branch from this one
          // filter without affecting each other.
          const mine = ctx.db.selectFrom('alarms').where('store_id', '=', store.id).where('alarm_status', '=', b.alarm_status)
          const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
          const rows = await mine
            .selectAll()
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(ALARM_PAGE)
            .offset((page - 1) * ALARM_PAGE)
            .execute()
          return paged(rows.map(alarmRow), Number(n), page, ALARM_PAGE)
        },
      },
    },
    user: {
      feedback: {
        gate: (ctx) => ctx.needUser(),
        async run(ctx, { content, imgs }, user: UserRow) {
          // One refused picture fails the whole request before anything is written. Promise.all
          // keeps the order sent, which becomes sort below.
          const images = await Promise.all(imgs.map((e) => uploadPath(ctx, e)))
          const id = await ctx.db.transaction().execute(async (trx) => {
            const { id } = await trx
              .insertInto('feedbacks')
              .values({ user_id: user.id, store_id: user.store_id || 0, content, created_at: now() })
              .returning('id')
              .executeTakeFirstOrThrow()
            // Skipped without pictures, as an insert needs at least one row. Sharing the
            // transaction means feedback is never stored with its pictures missing.
            if (images.length) await trx.insertInto('feedback_images').values(images.map((url, sort) => ({ feedback_id: id, url, sort }))).execute()
            return id
          })
          return { id }
        },
      },
    },
    user_extend: {
      async myRights(ctx) {
        const user = await ctx.needUser()
        // A user without an enterprise, or whose enterprise row is gone, falls through to 'basic'.
        const store = user.store_id ? await ctx.db.selectFrom('stores').select('red').where('id', '=', user.store_id).executeTakeFirst() : undefined
        const level = store && Number(store.red) === 1 ? 'vip' : 'basic'
        const row = await ctx.db.selectFrom('rights_texts').select('content').where('level', '=', level).executeTakeFirst()
        return absoluteHtml(ctx, row?.content ?? '')
      },
    },
  },
  cli: {
    reply: {
      usage: '<上报id> <回复内容…>   回复一条服务呼叫（移入“已回复”）',
      async run(db, args) {
        const [idText, ...words] = args
        const id = Number(idText)
        const text = words.join(' ').trim()
        // Missing or non-numeric ids become NaN and fail the integer test; an empty one becomes 0
        // and fails the range test.
        if (!Number.isInteger(id) || id <= 0 || !text) return '用法：reply <上报id> <回复内容…>'
        try {
          await answerCall(db, id, text)
        } catch (e) {
          // An expected refusal is printed as the command's answer, while other errors keep
          // travelling up.
          if (e instanceof Fail) return e.message
          throw e
        }
        return `上报 ${id} 已回复`
      },
    },
  },
}
