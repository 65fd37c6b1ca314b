/*
 * Builds the Area object that ties together the home page handlers, the enterprise archive
 * handlers, the console and the admin commands. The home page reads run in sequence: active
 * banners, two article lists by class, then the caller's two service flags. An alarm passes its
 * gate first, and the store found there is what the run step checks and records. The archive
 * commands list pending stores and hand decisions to reviewArchive, with 1 for approval and 2 for
 * rejection.
 */
import { Fail, fmtTime, now, type Area, type Ctx, type StoreRow } from '../../context'
import { mediaAddress } from '../../media'
import { homeMigrations } from './migrations'
import { seedHome } from './seed'
import { checkRejectReason, reviewArchive, storeIdArg } from './cli'
import { storeHandlers } from './store'
import { homeConsole } from './console'

// service-call kinds the home page can place
const ALARM_TYPES: Record<number, string> = { 8: '一键呼叫' }

/** The latest articles of a class, newest first. */
async function articles(ctx: Ctx, classId: number, limit: number) {
  // The id breaks ties between articles with the same second, so the cut at the limit stays stable
  // from call to call.
  const rows = await ctx.db
    .selectFrom('articles')
    .select(['id', 'title', 'img', 'created_at'])
    .where('class_id', '=', classId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, time_f: fmtTime(r.created_at, false), image: media(ctx, r.img) }))
}

const media = (ctx: Ctx, p: string) => mediaAddress(ctx.origin(), p)

/**
 * A visitor who is not signed in, or has no store yet, gets both flags as 0 instead of a refusal,
 * so the home page still loads. Whatever the columns hold is reduced to 0 or 1.
 */
async function rightsOf(ctx: Ctx) {
  const storeId = (await ctx.caller())?.store_id
  if (!storeId) return { red: 0, blue: 0 }
  const s = await ctx.db.selectFrom('stores').select(['red', 'blue']).where('id', '=', storeId).executeTakeFirst()
  return { red: s?.red ? 1 : 0, blue: s?.blue ? 1 : 0 }
}

export const area: Area = {
  name: 'home',
  migrations: homeMigrations,
  seed: seedHome,
  handlers: {
    index: {
      async index(ctx) {
        const banners = await ctx.db.selectFrom('home_banners').select(['ad_img', 'ad_url']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
        return {
          ad_list: banners.map((b) => ({ ad_img: media(ctx, b.ad_img), ad_url: b.ad_url })),
          article_store: await articles(ctx, 10, 4),
          article_list: await articles(ctx, 3, 4),
          action_auth: await rightsOf(ctx),
        }
      },
      alarmReport: {
        // the enterprise is asked for before the body (its refusal comes first); the user is known by then
        gate: (ctx) => ctx.needStore(),
        async run(ctx, { id }, store: StoreRow) {
          const user = await ctx.needUser()
          // Only a listed kind gets through: 8 finds its label, while 7 finds nothing and is
          // refused before the service flag is looked at.
          const typeName = ALARM_TYPES[id]
          if (!typeName) throw new Fail('呼叫类型不正确')
          if (!store.blue) throw new Fail('购买企业服务,即可使用')
          await ctx.db
            .insertInto('alarms')
            .values({ store_id: store.id, user_id: user.id, type_id: id, type_name: typeName, content: `${store.store_name}通过首页一键呼叫，请求上门服务`, alarm_status: 0, created_at: now() })
            .execute()
          return null
        },
      },
    },
    store: storeHandlers,
  },
  console: homeConsole,
  cli: {
    archives: {
      usage: '— 列出待审核的企业档案',
      async run(db) {
        // A store that was rejected and submitted again has several submitted steps; the largest
        // time counts, so it queues by its latest submission.
        const rows = await db
          .selectFrom('stores as s')
          .select(['s.id', 's.store_name', 's.social_credit_code'])
          .select((eb) =>
            eb.fn
              .coalesce(
                eb
                  .selectFrom('store_auth_steps as t')
                  .select((e) => e.fn.max('t.created_at').as('m'))
                  .whereRef('t.store_id', '=', 's.id')
                  .where('t.auth_st', '=', 0),
                eb.lit(0),
              )
              .as('submitted'),
          )
          .where('s.auth_st', '=', 0)
          // an archive without a recorded submission counts as the oldest, as before
          .orderBy('submitted')
          .orderBy('s.id')
          .execute()
        if (!rows.length) return '没有待审核的企业档案'
        // The coalesced 0 of an archive without a submitted step prints as a dash, not as a date
        // in 1970.
        return rows.map((r) => `${r.id}\t${r.store_name}\t${r.social_credit_code || '-'}\t${r.submitted ? fmtTime(Number(r.submitted)) : '-'}`).join('\n')
      },
    },
    approve: {
      usage: '<企业id> — 通过企业档案审核',
      async run(db, args) {
        const s = await reviewArchive(db, storeIdArg(args[0]), 1)
        return `已通过：${s.id} ${s.store_name}`
      },
    },
    reject: {
      usage: '<企业id> <原因…> — 驳回企业档案',
      async run(db, args) {
        // The shell splits the reason at spaces, so everything after the id is joined again. It is
        // checked before the archive is touched.
        const reason = checkRejectReason(args.slice(1).join(' '))
        const s = await reviewArchive(db, storeIdArg(args[0]), 2, reason)
        return `已驳回：${s.id} ${s.store_name}（${reason}）`
      },
    },
  },
}
