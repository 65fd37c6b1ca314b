/*
 * Gives console staff the archive review desk and the banner editor. Each write runs inside
 * audited(), whose callback receives the transaction, so the change must go through that trx and
 * not through c.db. Once the write is through, the handler reads the record again and returns it
 * as it now stands; a deleted banner returns null. The rules for deciding and correcting an
 * archive live in reviewArchive and correctArchive, while this code adds the staff context and the
 * answer for someone who came too late.
 */
import { Fail, type DB, type Tx } from '../../context'
import { changed } from '../../db'
import { regions } from '../../regions'
import type { ArchiveDetail, Banner, BannerKind } from '../../../../contract/console'
import { audited } from '../../desk/audit'
import { Decided, guarded, whenSaid } from '../../desk/decisions'
import { consoleTable, type CCtx } from '../../desk/frame'
import { dateRange, page, pageOf, picture, within } from '../../desk/input'
import { cdb } from '../../desk/tables'
import { storeSearch } from '../core/console'
import { correctArchive, reviewArchive, STALE_ARCHIVE } from './cli'

// The console's work on archives under review and the banners of the home page and of today's prices.

function regionNames(s: { store_province: string; store_city: string; store_district: string; store_street: string }): string {
  // One map per level, from province down to street. A code that is blank or unknown drops out of
  // the text instead of failing, and the street map itself may be absent, hence the optional
  // access.
  const idx = regions().byCode
  return [idx[0].get(s.store_province)?.name, idx[1].get(s.store_city)?.name, idx[2].get(s.store_district)?.name, idx[3]?.get(s.store_street)?.name].filter(Boolean).join('')
}

async function archiveDetail(c: CCtx, storeId: number, db: DB | Tx = c.db): Promise<ArchiveDetail> {
  const s = await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst()
  if (!s) throw new Fail('企业不存在')
  // category_ids is free text holding JSON, so nothing about it is assumed: bad JSON, or JSON that
  // is not a list, falls to the catch and means no categories. Entries are turned into numbers and
  // kept if they are positive 32-bit integers, so ["3", 0, "x", 7] becomes [3, 7]. The names are
  // later looked up in this order, and an id without an industry is left out.
  let ids: number[] = []
  try {
    ids = (JSON.parse(s.category_ids || '[]') as unknown[]).map(Number).filter((n) => Number.isInteger(n) && n > 0 && n <= 2147483647)
  } catch {
    ids = []
  }
  const inds = ids.length ? await db.selectFrom('industries').select(['id', 'category_name']).where('id', 'in', ids).execute() : []
  // admin_id 0 means no salesperson, which the answer shows as an empty text.
  const sale = s.admin_id ? await db.selectFrom('salespersons').select(['uname', 'user_name']).where('admin_id', '=', s.admin_id).executeTakeFirst() : undefined
  const users = await db
    .selectFrom('user_stores as us')
    .innerJoin('users as u', 'u.id', 'us.user_id')
    .select(['u.id', 'u.mobile', 'u.username'])
    .where('us.store_id', '=', storeId)
    .orderBy('u.id')
    .execute()
  // Newest first; the id settles the order of steps recorded in the same second.
  const steps = await db
    .selectFrom('store_auth_steps')
    .select(['auth_st', 'store_name', 'auth_ret', 'created_at'])
    .where('store_id', '=', storeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return {
    id: s.id,
    store_sn: s.store_sn,
    store_name: s.store_name,
    store_img: c.url(s.store_img),
    park_name: s.park_name,
    auth_st: s.auth_st,
    social_credit_code: s.social_credit_code,
    store_uname: s.store_uname,
    store_mobile: s.store_mobile,
    store_province: s.store_province,
    store_city: s.store_city,
    store_district: s.store_district,
    store_street: s.store_street,
    store_address: s.store_address,
    full_address: regionNames(s) + s.store_address,
    categories: ids.map((i) => inds.find((r) => r.id === i)?.category_name).filter((n): n is string => !!n),
    salesperson: sale ? `${sale.uname}${sale.user_name ? `（${sale.user_name}）` : ''}` : '',
    register_from: s.register_from,
    pictures: [s.store_img].filter(Boolean).map(c.url),
    red: s.red,
    blue: s.blue,
    att_start_date: s.att_start_date,
    att_end_date: s.att_end_date,
    created_at: s.created_at,
    users,
    steps,
  }
}

/**
 * Gives both kinds of banner one shape. Price banners are read without a status, so they are
 * reported as 1. With `only` set the list holds that one banner or nothing; an `only` of 0 counts
 * as not set and lists them all.
 */
async function banners(c: CCtx, kind: BannerKind, only?: number): Promise<Banner[]> {
  const rows =
    kind === 'home'
      ? await c.db
          .selectFrom('home_banners')
          .select(['id', 'ad_img', 'ad_url', 'sort', 'status'])
          .$call((q) => (only ? q.where('id', '=', only) : q))
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : (
          await c.db
            .selectFrom('price_banners')
            .select(['id', 'ad_img', 'ad_url', 'sort'])
            .$call((q) => (only ? q.where('id', '=', only) : q))
            .orderBy('sort')
            .orderBy('id')
            .execute()
        ).map((r) => ({ ...r, status: 1 }))
  return rows.map((r) => ({ ...r, kind, ad_img: c.url(r.ad_img) }))
}

export const homeConsole = consoleTable({
  'archive/list': {
    async run(c, b) {
      const status = b.status ?? 0
      const range = dateRange(b)
      // An archive can have several steps with auth_st 0, one for each time it was sent. The date
      // filter therefore uses exists: a join would repeat the archive in the rows and count it
      // more than once in the total.
      let base = storeSearch(c.db.selectFrom('stores as s').where('s.auth_st', '=', status), b.q)
      // the day an archive was sent for review, as its 提交时间 shows
      if (range.from !== undefined || range.to !== undefined)
        base = base.where((eb) => eb.exists(within(eb.selectFrom('store_auth_steps as t').select('t.id').whereRef('t.store_id', '=', 's.id').where('t.auth_st', '=', 0), 't.created_at', range)))
      const { rows, total } = await pageOf(base, b, (q) =>
        q
          .select(['s.id', 's.store_name', 's.social_credit_code', 's.store_uname', 's.store_mobile', 's.auth_st'])
          .select((eb) =>
            eb.fn
              .coalesce(eb.selectFrom('store_auth_steps as t').select((e) => e.fn.max('t.created_at').as('m')).whereRef('t.store_id', '=', 's.id').where('t.auth_st', '=', 0), eb.lit(0))
              .as('submitted_at'),
          )
          .orderBy('s.id', 'desc'),
      )
      // submitted_at is the latest sending, or 0 where no such step is recorded; Number() makes it
      // a plain number whatever form the driver returns.
      return page(rows.map((r) => ({ ...r, submitted_at: Number(r.submitted_at) })), total, b)
    },
  },
  'archive/detail': {
    async run(c, { id: storeId }) {
      return archiveDetail(c, storeId)
    },
  },
  'archive/approve': {
    async run(c, { id: storeId }) {
      // reviewArchive gets the transaction audited() opened and joins it instead of starting its
      // own, so the new state and its timeline step are stored together or not at all. It refuses
      // an archive that is no longer waiting. The last callback loads the archive as it stands at
      // that moment, so it must stay a function and not become a value read beforehand.
      await guarded(c.db, 'archive/approve', storeId, () => audited(c.db, c.staff, 'archive/approve', { table: 'stores', id: storeId }, (trx) => reviewArchive(trx, storeId, 1)), () => archiveDetail(c, storeId))
      return archiveDetail(c, storeId)
    },
  },
  'archive/reject': {
    async run(c, { id: storeId, reason }) {
      // The note carries the reason as received, while reviewArchive trims it for the timeline and
      // refuses one that is empty or over 200 characters before it touches the archive.
      await guarded(
        c.db,
        'archive/reject',
        storeId,
        () => audited(c.db, c.staff, 'archive/reject', { table: 'stores', id: storeId, note: { reason } }, (trx) => reviewArchive(trx, storeId, 2, reason)),
        () => archiveDetail(c, storeId),
      )
      return archiveDetail(c, storeId)
    },
  },
  'archive/correct': {
    async run(c, { id: storeId, reason, fields, was }) {
      try {
        await audited(c.db, c.staff, 'archive/correct', { table: 'stores', id: storeId, note: { reason } }, (trx) => correctArchive(trx, storeId, fields, was))
      } catch (err) {
        // The stale case is recognised by its message, so correctArchive must keep throwing the
        // shared STALE_ARCHIVE constant. Other refusals and errors pass through unchanged.
        if (!(err instanceof Fail) || err.message !== STALE_ARCHIVE) throw err
        // corrected meanwhile: say who did it, and bring the archive as it now is
        const last = await cdb(c.db)
          .selectFrom('console_audit as a')
          .leftJoin('console_staff as m', 'm.id', 'a.staff_id')
          .select(['a.created_at', 'm.name'])
          .where('a.table_name', '=', 'stores')
          .where('a.record_id', '=', storeId)
          .where('a.action', '=', 'archive/correct')
          .orderBy('a.id', 'desc')
          .limit(1)
          .executeTakeFirst()
        // The left join keeps the audit entry even when its staff row is gone, and the name then
        // falls back to a general word. With no earlier correction on record, for instance when
        // the enterprise itself changed the field, the plain stale message is used.
        const said = last ? `该档案已由 ${last.name || '其他员工'} 于 ${whenSaid(Number(last.created_at))} 更正，请核对后重新更正` : err.message
        throw new Decided(said, await archiveDetail(c, storeId))
      }
      return archiveDetail(c, storeId)
    },
  },

  'banner/list': {
    async run(c, { kind }) {
      return banners(c, kind)
    },
  },
  'banner/save': {
    async run(c, b) {
      const kind = b.kind
      const bannerId = b.id
      const base = { ad_img: picture(c, b.ad_img, '轮播图片', true), ad_url: b.ad_url, sort: b.sort }
      const table = kind === 'home' ? 'home_banners' : 'price_banners'
      // A new banner has no id when the audit target is built, so the callback resolves to the id,
      // inserted or given, and `saved` is what the re-read below relies on.
      const saved = await audited(
        c.db,
        c.staff,
        'banner/save',
        { table, id: bannerId },
        async (trx) => {
          // Only home banners store a status; the price table is written without one.
          const fields = kind === 'home' ? { ...base, status: b.status } : base
          if (bannerId === undefined) return (await trx.insertInto(table).values(fields).returning('id').executeTakeFirstOrThrow()).id
          const r = await trx.updateTable(table).set(fields).where('id', '=', bannerId).executeTakeFirst()
          if (changed(r) !== 1) throw new Fail('轮播图不存在')
          return bannerId
        },
        (x) => x,
      )
      return (await banners(c, kind, saved))[0]
    },
  },
  'banner/delete': {
    async run(c, { kind, id: bannerId }) {
      const table = kind === 'home' ? 'home_banners' : 'price_banners'
      await audited(c.db, c.staff, 'banner/delete', { table, id: bannerId }, async (trx) => {
        // The id has meaning only together with its kind, which picks the table. Deleting a banner
        // that is already gone is refused, and the throw happens inside the transaction callback.
        const r = await trx.deleteFrom(table).where('id', '=', bannerId).executeTakeFirst()
        if (changed(r) !== 1) throw new Fail('轮播图不存在')
      })
      return null
    },
  },
})
