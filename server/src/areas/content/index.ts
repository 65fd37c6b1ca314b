import fs from 'node:fs'
import path from 'node:path'
import { z } from 'zod'
import { Fail, fmtTime, now, paged, parse, zPage, type Area, type Ctx, type DB } from '../../context'
import { seedContent } from './seed'

const ALARM_PAGE = 10
const PRICE_PAGE = 6
const FEEDBACK_MAX = 500
const FEEDBACK_IMAGES = 2

const ddl = [
  `CREATE TABLE directory_categories (
    id INTEGER PRIMARY KEY,
    category_name TEXT NOT NULL,
    category_subtitle TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    category_desc TEXT NOT NULL DEFAULT '',       -- HTML
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE price_categories (
    id INTEGER PRIMARY KEY,
    category_name TEXT NOT NULL,
    price REAL NOT NULL,                          -- yuan per tonne, today
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE price_history (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES price_categories(id),
    add_day TEXT NOT NULL,                        -- YYYY-MM-DD
    price REAL NOT NULL
  )`,
  `CREATE INDEX price_history_category ON price_history (category_id, add_day)`,
  `CREATE TABLE price_banners (
    id INTEGER PRIMARY KEY,
    ad_img TEXT NOT NULL,
    ad_url TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE rights_texts (
    level TEXT PRIMARY KEY,                       -- 'vip' for holders of the red right, 'basic' otherwise
    content TEXT NOT NULL
  )`,
  `CREATE TABLE feedbacks (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    store_id INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE feedback_images (
    id INTEGER PRIMARY KEY,
    feedback_id INTEGER NOT NULL REFERENCES feedbacks(id),
    url TEXT NOT NULL,                            -- path of the stored upload, /files/uploads/…
    sort INTEGER NOT NULL DEFAULT 0
  )`,
]

/** Seeded and uploaded pictures are stored as paths; the app needs full addresses. */
function absolute(ctx: Ctx, p: string): string {
  return p && p.startsWith('/') ? ctx.origin() + p : p
}
function absoluteHtml(ctx: Ctx, html: string): string {
  return html.replace(/(\ssrc\s*=\s*["'])(\/(?:media|files)\/)/gi, (_m, head, tail) => head + ctx.origin() + tail)
}

const zClass = z.object({ class_id: z.coerce.number().int().min(0).max(1000000) })
const zArticle = z.object({ id: z.coerce.number().int().positive() })
const zPaged = z.object({ page: zPage.optional() })
const zAlarms = z.object({
  page: zPage.optional(),
  box_id: z.union([z.string().max(50), z.number()]).optional(),
  alarm_status: z.coerce.number().int().min(0).max(1),
})
// each image is the upload reply as the app received it, or the address alone
const zImage = z.union([z.string().max(500), z.object({ data: z.string().max(500) }).passthrough()])
const zFeedback = z.object({
  content: z.string().max(FEEDBACK_MAX * 2).optional().default(''),
  imgs: z.array(zImage).max(20).optional().default([]),
})

const UPLOAD_PATH = /^\/files\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/

/** Only pictures stored by our own upload endpoint are kept; anything else is refused. */
function uploadPath(ctx: Ctx, entry: z.infer<typeof zImage>): string {
  const address = typeof entry === 'string' ? entry : entry.data
  let pathname: string
  try {
    pathname = new URL(address, 'http://local').pathname
  } catch {
    throw new Fail('截图地址无效')
  }
  const m = UPLOAD_PATH.exec(pathname)
  if (!m || !fs.existsSync(path.join(ctx.settings.filesDir, 'uploads', m[1]))) throw new Fail('截图地址无效')
  return pathname
}

function alarmRow(r: any) {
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

export function replyToCall(db: DB, id: number, text: string, at = now()): boolean {
  return db.prepare('UPDATE alarms SET alarm_status = 1, reply = ?, reply_time = ? WHERE id = ?').run(text, at, id).changes === 1
}

export const area: Area = {
  name: 'content',
  ddl,
  seed: seedContent,
  handlers: {
    index: {
      articleList(ctx) {
        const { class_id } = parse(zClass, ctx.body, '文章分类无效')
        const rows = ctx.db
          .prepare('SELECT id, title, img, created_at FROM articles WHERE class_id = ? ORDER BY sort, created_at DESC, id')
          .all(class_id) as { id: number; title: string; img: string; created_at: number }[]
        return rows.map((r) => ({ id: r.id, title: r.title, image: absolute(ctx, r.img), time_f: fmtTime(r.created_at, false) }))
      },
      articleView(ctx) {
        const { id } = parse(zArticle, ctx.body, '文章不存在')
        const r = ctx.db.prepare('SELECT id, class_id, title, content, img, mobile, summary, created_at FROM articles WHERE id = ?').get(id) as any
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
      cateList(ctx) {
        const rows = ctx.db
          .prepare('SELECT id, category_name, category_subtitle, image, category_desc FROM directory_categories ORDER BY sort, id')
          .all() as any[]
        return rows.map((r) => ({ ...r, image: absolute(ctx, r.image), category_desc: absoluteHtml(ctx, r.category_desc) }))
      },
      storeGoodsCategoryTop(ctx) {
        const ads = ctx.db.prepare('SELECT ad_img, ad_url FROM price_banners ORDER BY sort, id').all() as any[]
        return { ad_list: ads.map((a) => ({ ad_img: absolute(ctx, a.ad_img), ad_url: a.ad_url })) }
      },
      storeGoodsCategory(ctx) {
        const page = parse(zPaged, ctx.body).page ?? 1
        const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM price_categories').get() as { n: number }).n
        const rows = ctx.db
          .prepare('SELECT id, category_name, price FROM price_categories ORDER BY sort, id LIMIT ? OFFSET ?')
          .all(PRICE_PAGE, (page - 1) * PRICE_PAGE) as any[]
        const hist = ctx.db.prepare('SELECT add_day, price FROM price_history WHERE category_id = ? ORDER BY add_day DESC, id DESC')
        return paged(rows.map((r) => ({ ...r, price_list: hist.all(r.id) })), total, page, PRICE_PAGE)
      },
    },
    order: {
      alarms(ctx) {
        const store = ctx.needStore()
        const b = parse(zAlarms, ctx.body, '上报状态无效')
        const page = b.page ?? 1
        const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE store_id = ? AND alarm_status = ?').get(store.id, b.alarm_status) as { n: number }).n
        const rows = ctx.db
          .prepare('SELECT * FROM alarms WHERE store_id = ? AND alarm_status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
          .all(store.id, b.alarm_status, ALARM_PAGE, (page - 1) * ALARM_PAGE)
        return paged(rows.map(alarmRow), total, page, ALARM_PAGE)
      },
    },
    user: {
      feedback(ctx) {
        const user = ctx.needUser()
        const b = parse(zFeedback, ctx.body, '反馈内容格式错误')
        const content = b.content.trim()
        if ([...content].length > FEEDBACK_MAX) throw new Fail(`反馈内容最多${FEEDBACK_MAX}字`)
        if (b.imgs.length > FEEDBACK_IMAGES) throw new Fail(`最多上传${FEEDBACK_IMAGES}张截图`)
        const images = b.imgs.map((e) => uploadPath(ctx, e))
        if (!content && !images.length) throw new Fail('请填写你的建议')
        const save = ctx.db.transaction(() => {
          const id = Number(
            ctx.db.prepare('INSERT INTO feedbacks (user_id, store_id, content, created_at) VALUES (?, ?, ?, ?)').run(user.id, user.store_id || 0, content, now()).lastInsertRowid,
          )
          const ins = ctx.db.prepare('INSERT INTO feedback_images (feedback_id, url, sort) VALUES (?, ?, ?)')
          images.forEach((u, i) => ins.run(id, u, i))
          return id
        })
        return { id: save() }
      },
    },
    user_extend: {
      myRights(ctx) {
        const user = ctx.needUser()
        const store = user.store_id ? (ctx.db.prepare('SELECT red FROM stores WHERE id = ?').get(user.store_id) as { red: number } | undefined) : undefined
        const level = store && Number(store.red) === 1 ? 'vip' : 'basic'
        const row = ctx.db.prepare('SELECT content FROM rights_texts WHERE level = ?').get(level) as { content: string } | undefined
        return absoluteHtml(ctx, row?.content ?? '')
      },
    },
  },
  admin: {
    reply: {
      usage: '<上报id> <回复内容…>   回复一条服务呼叫（移入“已回复”）',
      run(db, args) {
        const [idText, ...words] = args
        const id = Number(idText)
        const text = words.join(' ').trim()
        if (!Number.isInteger(id) || id <= 0 || !text) return '用法：reply <上报id> <回复内容…>'
        if (!replyToCall(db, id, text)) return `未找到上报 ${id}`
        return `上报 ${id} 已回复`
      },
    },
  },
}
