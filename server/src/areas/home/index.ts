import { z } from 'zod'
import { Fail, fmtTime, parse, type Area, type Ctx, type DB } from '../../context'
import { homeDdl } from './schema'
import { seedHome } from './seed'
import { addStep, storeHandlers } from './store'

// service-call kinds the home page can place
const ALARM_TYPES: Record<number, string> = { 8: '一键呼叫' }

function articles(ctx: Ctx, classId: number, limit: number) {
  const rows = ctx.db
    .prepare('SELECT id, title, img, created_at FROM articles WHERE class_id = ? ORDER BY sort, created_at DESC, id DESC LIMIT ?')
    .all(classId, limit) as { id: number; title: string; img: string; created_at: number }[]
  return rows.map((r) => ({ id: r.id, title: r.title, time_f: fmtTime(r.created_at, false), image: media(ctx, r.img) }))
}

function media(ctx: Ctx, p: string) {
  return p && p.startsWith('/') ? ctx.origin() + p : p
}

function rightsOf(ctx: Ctx) {
  const storeId = ctx.user?.store_id
  if (!storeId) return { red: 0, blue: 0 }
  const s = ctx.db.prepare('SELECT red, blue FROM stores WHERE id = ?').get(storeId) as { red: number; blue: number } | undefined
  return { red: s?.red ? 1 : 0, blue: s?.blue ? 1 : 0 }
}

const zAlarm = z.object({ id: z.coerce.number().int().positive() })

function waitingStore(db: DB, arg: string | undefined) {
  const id = Number(arg)
  if (!Number.isInteger(id) || id <= 0) throw new Error('请给出企业 id')
  const s = db.prepare('SELECT id, store_name, auth_st FROM stores WHERE id = ?').get(id) as { id: number; store_name: string; auth_st: number } | undefined
  if (!s) throw new Error(`企业 ${id} 不存在`)
  if (s.auth_st !== 0) throw new Error(`企业 ${id} 不在待审核状态（auth_st ${s.auth_st}）`)
  return s
}

function decide(db: DB, storeId: string | undefined, authSt: 1 | 2, reason = '') {
  return db.transaction(() => {
    const s = waitingStore(db, storeId)
    db.prepare('UPDATE stores SET auth_st = ? WHERE id = ? AND auth_st = 0').run(authSt, s.id)
    addStep(db, s.id, authSt, s.store_name, reason)
    return s
  })()
}

export const area: Area = {
  name: 'home',
  ddl: homeDdl,
  seed: seedHome,
  handlers: {
    index: {
      index(ctx) {
        const banners = ctx.db.prepare('SELECT ad_img, ad_url FROM home_banners WHERE status = 1 ORDER BY sort, id').all() as { ad_img: string; ad_url: string }[]
        return {
          ad_list: banners.map((b) => ({ ad_img: media(ctx, b.ad_img), ad_url: b.ad_url })),
          article_store: articles(ctx, 10, 4),
          article_list: articles(ctx, 3, 4),
          action_auth: rightsOf(ctx),
        }
      },
      alarmReport(ctx) {
        const user = ctx.needUser()
        const store = ctx.needStore()
        const { id } = parse(zAlarm, ctx.body, '呼叫类型不正确')
        const typeName = ALARM_TYPES[id]
        if (!typeName) throw new Fail('呼叫类型不正确')
        if (!store.blue) throw new Fail('购买企业服务,即可使用')
        ctx.db
          .prepare('INSERT INTO alarms (store_id, user_id, type_id, type_name, content, alarm_status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
          .run(store.id, user.id, id, typeName, `${store.store_name}通过首页一键呼叫，请求上门服务`, Math.floor(Date.now() / 1000))
        return null
      },
    },
    store: storeHandlers,
  },
  admin: {
    archives: {
      usage: '— 列出待审核的企业档案',
      run(db) {
        const rows = db
          .prepare(`SELECT s.id, s.store_name, s.social_credit_code,
              (SELECT MAX(created_at) FROM store_auth_steps t WHERE t.store_id = s.id AND t.auth_st = 0) AS submitted
            FROM stores s WHERE s.auth_st = 0 ORDER BY submitted, s.id`)
          .all() as { id: number; store_name: string; social_credit_code: string; submitted: number | null }[]
        if (!rows.length) return '没有待审核的企业档案'
        return rows.map((r) => `${r.id}\t${r.store_name}\t${r.social_credit_code || '-'}\t${r.submitted ? fmtTime(r.submitted) : '-'}`).join('\n')
      },
    },
    approve: {
      usage: '<企业id> — 通过企业档案审核',
      run(db, args) {
        const s = decide(db, args[0], 1)
        return `已通过：${s.id} ${s.store_name}`
      },
    },
    reject: {
      usage: '<企业id> <原因…> — 驳回企业档案',
      run(db, args) {
        const reason = args.slice(1).join(' ').trim()
        if (!reason) throw new Error('请给出驳回原因')
        if (reason.length > 200) throw new Error('驳回原因过长')
        const s = decide(db, args[0], 2, reason)
        return `已驳回：${s.id} ${s.store_name}（${reason}）`
      },
    },
  },
}
