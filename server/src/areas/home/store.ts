/*
 * Handles an enterprise's archive from form lists and register search to submission, correction
 * and history. For add and update, a gate first settles whether the caller may act, and its result
 * is passed to run. Run then checks industries, salesperson and regions, and writes the store and
 * its history step in one transaction. An archive is pending at auth_st 0, approved at 1 and
 * rejected at 2; only a rejected one can be updated, which makes it pending again.
 */
import { Fail, fmtTime, now, type Body, type CatalogueHandlers, type Ctx, type DB, type StoreRow, type Tx, type UserRow } from '../../context'
import { changed, sql } from '../../db'
import { contract } from '../../../../contract'
import { regionChainOk } from './regions'

/** A number past the id columns' range names no row (PostgreSQL would refuse to compare it). */
export const key = (id: number) => (id > 2147483647 ? -1 : id)

/** After the form's own checks (by its schema), what only the server can know. */
async function checkArchive(db: DB, a: Body<typeof contract.store.add> | Body<typeof contract.store.update>) {
  const ids = a.category_ids
  const known = await db.selectFrom('industries').select((eb) => eb.fn.countAll<number>().as('n')).where('id', 'in', ids.map(key)).executeTakeFirstOrThrow()
  // The count covers distinct rows, so a repeated id fails as well as an unknown one: [3, 3] finds
  // 1 row against a length of 2.
  if (Number(known.n) !== ids.length) throw new Fail('所选行业不存在')
  const adminId = a.admin_id
  // A salesperson whose status is not 1 is refused like an unknown one, matching the list that
  // lists_ offers.
  const sale = await db.selectFrom('salespersons').select('admin_id').where('admin_id', '=', key(adminId)).where('status', '=', 1).executeTakeFirst()
  if (!sale) throw new Fail('所选业务员不存在')
  if (!regionChainOk([a.store_province, a.store_city, a.store_district, a.store_street])) throw new Fail('所属城市不正确')
  return { a, ids, adminId, credit: a.social_credit_code }
}

/**
 * Shared by add and update, so both write the same columns. The status is left out because each
 * caller sets it, and the industry ids are stored as JSON text.
 */
function fields(c: Awaited<ReturnType<typeof checkArchive>>) {
  const { a } = c
  return {
    store_name: a.store_name,
    store_uname: a.store_uname,
    store_mobile: a.store_mobile,
    social_credit_code: c.credit,
    store_province: a.store_province,
    store_city: a.store_city,
    store_district: a.store_district,
    store_street: a.store_street,
    store_address: a.store_address,
    category_ids: JSON.stringify(c.ids),
    admin_id: c.adminId,
  }
}

/** Another live archive already holds this code: one enterprise, one archive. */
async function creditTaken(db: DB | Tx, credit: string, exceptId: number) {
  // Archives without a code must not block one another, so an empty code is not compared.
  if (!credit) return false
  // The store being updated has to be left out, or its own unchanged code would count as taken. A
  // new archive passes 0 to leave out none.
  return !!(await db.selectFrom('stores').select('id').where('social_credit_code', '=', credit).where('id', '<>', exceptId).executeTakeFirst())
}

/**
 * Takes the caller's transaction, so the history step and the status change it records are kept or
 * rolled back together.
 */
export async function addStep(db: DB | Tx, storeId: number, authSt: number, storeName: string, reason = '') {
  await db.insertInto('store_auth_steps').values({ store_id: storeId, auth_st: authSt, store_name: storeName, auth_ret: reason, created_at: now() }).execute()
}

function escapeLike(s: string) {
  // Makes typed wildcards literal: a search for 50% must not match every name containing 50. The
  // backslash is escaped too, since it is the escape character itself.
  return s.replace(/[\\%_]/g, (m) => '\\' + m)
}

/** Code points, as the database counts the characters of a text. */
const chars = (s: string) => [...s]

const ALREADY = '企业信息已提交，请勿重复提交'

export const storeHandlers = {
  async lists_(ctx: Ctx) {
    await ctx.needUser()
    return {
      category_list: await ctx.db.selectFrom('industries').select(['id', 'category_name']).orderBy('sort').orderBy('id').execute(),
      sale_list: await ctx.db.selectFrom('salespersons').select(['admin_id', 'uname', 'user_name']).where('status', '=', 1).orderBy('sort').orderBy('admin_id').execute(),
    }
  },

  // the enterprise record itself (the transfer page shows its region and address) with its approval
  // history, the latest step first
  async info(ctx: Ctx) {
    const user = await ctx.needUser()
    // An account without an enterprise gets an empty history, not an error.
    if (!user.store_id) return { store_auth_list: [] }
    const store = await ctx.db
      .selectFrom('stores')
      .select(['id', 'store_sn', 'store_name', 'store_uname', 'store_mobile', 'social_credit_code', 'store_province', 'store_city', 'store_district', 'store_street', 'store_address', 'park_name', 'auth_st'])
      .where('id', '=', user.store_id)
      .executeTakeFirst()
    const rows = await ctx.db
      .selectFrom('store_auth_steps')
      .select(['id', 'auth_st', 'store_name', 'auth_ret', 'created_at'])
      .where('store_id', '=', user.store_id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return {
      ...(store ?? {}),
      store_auth_list: rows.map(({ created_at, ...r }) => ({ ...r, add_time_f: fmtTime(created_at) })),
    }
  },

  add: {
    async gate(ctx: Ctx) {
      const user = await ctx.needUser()
      // An early refusal for the usual case; the guarded update inside the transaction settles the
      // race.
      if (user.store_id) throw new Fail(ALREADY)
      return user
    },
    async run(ctx: Ctx, body: Body<typeof contract.store.add>, user: UserRow) {
      const c = await checkArchive(ctx.db, body)
      const f = fields(c)
      await ctx.db.transaction().execute(async (trx) => {
        if (await creditTaken(trx, c.credit, 0)) throw new Fail('该统一社会信用代码已登记')
        const t = now()
        const { id } = await trx
          .insertInto('stores')
          .values({ ...f, auth_st: 0, red: 0, blue: 0, register_from: 1, created_at: t })
          .returning('id')
          .executeTakeFirstOrThrow()
        // the user row is the one-archive-per-account guard: a second submission racing this one finds it taken
        const linked = await trx.updateTable('users').set({ store_id: id }).where('id', '=', user.id).where('store_id', '=', 0).executeTakeFirst()
        // Throwing here rolls back the transaction, so the store row just inserted does not stay
        // behind without an owner.
        if (changed(linked) !== 1) throw new Fail(ALREADY)
        // The number is built from the generated id, hence a second statement: id 42 becomes
        // KLV000042. Ids longer than six digits are kept whole.
        await trx.updateTable('stores').set({ store_sn: 'KLV' + String(id).padStart(6, '0') }).where('id', '=', id).execute()
        await trx.insertInto('user_stores').values({ user_id: user.id, store_id: id }).execute()
        await addStep(trx, id, 0, f.store_name)
      })
      return null
    },
  },

  update: {
    async gate(ctx: Ctx) {
      const store = await ctx.needStore()
      // The gate reads the body defensively: a missing body or id becomes NaN and is refused
      // below, while the text "12" counts as 12.
      const given = Number((ctx.body as { id?: unknown } | null)?.id)
      // only the caller's current enterprise; an id of another one is answered as unknown
      if (!Number.isInteger(given) || given !== store.id) throw new Fail('企业信息不存在')
      if (Number(store.auth_st) === 0) throw new Fail('企业信息审核中，暂不能修改')
      if (Number(store.auth_st) === 1) throw new Fail('企业已通过审核，信息不能修改')
      return store
    },
    async run(ctx: Ctx, body: Body<typeof contract.store.update>, store: StoreRow) {
      const c = await checkArchive(ctx.db, body)
      const f = fields(c)
      await ctx.db.transaction().execute(async (trx) => {
        if (await creditTaken(trx, c.credit, store.id)) throw new Fail('该统一社会信用代码已登记')
        // The status is tested again in the update itself, because it may have changed since the
        // gate read it. Of two racing corrections only one finds auth_st 2; the other changes no
        // row and is refused.
        const r = await trx
          .updateTable('stores')
          .set({ ...f, auth_st: 0 })
          .where('id', '=', store.id)
          .where('auth_st', '=', 2)
          .executeTakeFirst()
        if (changed(r) !== 1) throw new Fail('企业信息审核中，暂不能修改')
        await addStep(trx, store.id, 0, f.store_name)
      })
      return null
    },
  },

  searchStore: {
    gate: (ctx: Ctx) => ctx.needUser(),
    async run(ctx: Ctx, { store_name }) {
      // Without this, an empty text would become a pattern that matches the whole register.
      if (!store_name) return []
      // Latin letters match in either case on both engines (SQLite's LIKE does, PostgreSQL's does not)
      const rows = await ctx.db
        .selectFrom('store_directory')
        .select(['id', 'name'])
        .where(sql<boolean>`lower(name) LIKE lower(${'%' + escapeLike(store_name) + '%'}) ESCAPE '\\'`)
        .execute()
      // closest first: where the text starts in the name, then the shorter name
      const needle = store_name.toLowerCase()
      // Maps each id to its match position and name length, worked out once before sorting. For
      // 环保, 苏州环保科技 gives [2, 6] and 环保设备 gives [0, 4], so the latter comes first.
      const rank = new Map(
        rows.map((r) => {
          const low = r.name.toLowerCase()
          return [r.id, [chars(low.slice(0, low.indexOf(needle))).length, chars(r.name).length]] as const
        }),
      )
      // The cut to 20 comes after ranking; a limit in the query could drop the closest names.
      return rows
        .sort((x, y) => {
          const a = rank.get(x.id)!
          const b = rank.get(y.id)!
          return a[0] - b[0] || a[1] - b[1] || x.id - y.id
        })
        .slice(0, 20)
    },
  },

  getStoreInfo: {
    gate: (ctx: Ctx) => ctx.needUser(),
    async run(ctx: Ctx, { store_name }) {
      // Needs the full name exactly as registered, such as one picked from the search results.
      // Names are unique, so at most one row matches.
      const row = await ctx.db
        .selectFrom('store_directory')
        .select(['name', 'credit_code', 'reg_location', 'province', 'city', 'district'])
        .where('name', '=', store_name)
        .executeTakeFirst()
      if (!row) throw new Fail('未查询到该企业信息')
      return {
        name: row.name,
        creditCode: row.credit_code,
        regLocation: row.reg_location,
        store_province: row.province,
        store_city: row.city,
        store_district: row.district,
      }
    },
  },
} satisfies NonNullable<CatalogueHandlers['store']>
