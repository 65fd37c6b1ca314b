import { z } from 'zod'
import { Fail, fmtTime, now, parse, type Ctx, type DB } from '../../context'
import { regionChainOk } from './regions'

const zCode = z
  .union([z.string(), z.number()])
  .nullish()
  .transform((v) => (v == null ? '' : String(v).trim()))
  .refine((v) => /^\d{0,12}$/.test(v))
const zStr = (max: number) =>
  z
    .union([z.string(), z.number()])
    .nullish()
    .transform((v) => (v == null ? '' : String(v).trim()))
    .refine((v) => v.length <= max)

const zArchive = z.object({
  id: z.union([z.string(), z.number()]).nullish(),
  store_name: zStr(100),
  store_uname: zStr(50),
  store_mobile: zStr(30),
  social_credit_code: zStr(30),
  store_province: zCode,
  store_city: zCode,
  store_district: zCode,
  store_street: zCode,
  store_address: zStr(200),
  category_ids: z.array(z.coerce.number().int().positive()).max(50).nullish(),
  admin_id: z.union([z.string(), z.number()]).nullish(),
})

type Archive = z.infer<typeof zArchive>

/** The same checks in the same order as the form, then what only the server can know. */
function checkArchive(db: DB, body: unknown) {
  const a = parse(zArchive, body)
  if (!a.store_name) throw new Fail('请输入企业名称')
  const ids = [...new Set(a.category_ids ?? [])]
  if (!ids.length) throw new Fail('请选择所在行业')
  const known = db.prepare(`SELECT COUNT(*) AS n FROM industries WHERE id IN (${ids.map(() => '?').join(',')})`).get(...ids) as { n: number }
  if (known.n !== ids.length) throw new Fail('所选行业不存在')
  const adminId = Number(a.admin_id)
  if (!a.admin_id || !Number.isInteger(adminId) || adminId <= 0) throw new Fail('请选择业务员')
  if (!db.prepare('SELECT 1 FROM salespersons WHERE admin_id = ? AND status = 1').get(adminId)) throw new Fail('所选业务员不存在')
  if (!a.store_uname) throw new Fail('请输入联系人')
  if (!a.store_mobile) throw new Fail('请输入联系人电话')
  const credit = a.social_credit_code.toUpperCase()
  // format only: older archives carry codes whose check character was never verified
  if (credit && !/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(credit)) throw new Fail('统一社会信用代码格式不正确')
  if (!regionChainOk([a.store_province, a.store_city, a.store_district, a.store_street])) throw new Fail('所属城市不正确')
  return { a, ids, adminId, credit }
}

function fields(c: ReturnType<typeof checkArchive>) {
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
function creditTaken(db: DB, credit: string, exceptId: number) {
  if (!credit) return false
  return !!db.prepare('SELECT 1 FROM stores WHERE social_credit_code = ? AND id <> ?').get(credit, exceptId)
}

export function addStep(db: DB, storeId: number, authSt: number, storeName: string, reason = '') {
  db.prepare('INSERT INTO store_auth_steps (store_id, auth_st, store_name, auth_ret, created_at) VALUES (?, ?, ?, ?, ?)').run(storeId, authSt, storeName, reason, now())
}

function escapeLike(s: string) {
  return s.replace(/[\\%_]/g, (m) => '\\' + m)
}

const zName = z.object({ store_name: zStr(100) })

export const storeHandlers = {
  lists_(ctx: Ctx) {
    ctx.needUser()
    return {
      category_list: ctx.db.prepare('SELECT id, category_name FROM industries ORDER BY sort, id').all(),
      sale_list: ctx.db.prepare('SELECT admin_id, uname, user_name FROM salespersons WHERE status = 1 ORDER BY sort, admin_id').all(),
    }
  },

  // the enterprise record itself (the transfer page shows its region and address) with its approval history
  info(ctx: Ctx) {
    const user = ctx.needUser()
    if (!user.store_id) return { store_auth_list: [] }
    const store = ctx.db
      .prepare(
        `SELECT id, store_sn, store_name, store_uname, store_mobile, social_credit_code, store_province, store_city,
           store_district, store_street, store_address, park_name, auth_st FROM stores WHERE id = ?`,
      )
      .get(user.store_id) as Record<string, unknown> | undefined
    const rows = ctx.db
      .prepare('SELECT id, auth_st, store_name, auth_ret, created_at FROM store_auth_steps WHERE store_id = ? ORDER BY created_at, id')
      .all(user.store_id) as any[]
    return {
      ...(store ?? {}),
      store_auth_list: rows.map(({ created_at, ...r }) => ({ ...r, add_time_f: fmtTime(created_at) })),
    }
  },

  add(ctx: Ctx) {
    const user = ctx.needUser()
    if (user.store_id) throw new Fail('企业信息已提交，请勿重复提交')
    const c = checkArchive(ctx.db, ctx.body)
    if (creditTaken(ctx.db, c.credit, 0)) throw new Fail('该统一社会信用代码已登记')
    const f = fields(c)
    ctx.db.transaction(() => {
      const again = ctx.db.prepare('SELECT store_id FROM users WHERE id = ?').get(user.id) as { store_id: number }
      if (again.store_id) throw new Fail('企业信息已提交，请勿重复提交')
      const t = now()
      const id = Number(
        ctx.db
          .prepare(`INSERT INTO stores (store_name, store_uname, store_mobile, social_credit_code, store_province, store_city, store_district,
              store_street, store_address, category_ids, admin_id, auth_st, red, blue, register_from, created_at)
            VALUES (@store_name, @store_uname, @store_mobile, @social_credit_code, @store_province, @store_city, @store_district,
              @store_street, @store_address, @category_ids, @admin_id, 0, 0, 0, 1, @t)`)
          .run({ ...f, t }).lastInsertRowid,
      )
      ctx.db.prepare('UPDATE stores SET store_sn = ? WHERE id = ?').run('KLV' + String(id).padStart(6, '0'), id)
      ctx.db.prepare('INSERT INTO user_stores (user_id, store_id) VALUES (?, ?)').run(user.id, id)
      ctx.db.prepare('UPDATE users SET store_id = ? WHERE id = ?').run(id, user.id)
      addStep(ctx.db, id, 0, f.store_name)
    })()
    return null
  },

  update(ctx: Ctx) {
    const store = ctx.needStore()
    const given = Number((ctx.body as any)?.id)
    // only the caller's current enterprise; an id of another one is answered as unknown
    if (!Number.isInteger(given) || given !== store.id) throw new Fail('企业信息不存在')
    if (Number(store.auth_st) === 0) throw new Fail('企业信息审核中，暂不能修改')
    if (Number(store.auth_st) === 1) throw new Fail('企业已通过审核，信息不能修改')
    const c = checkArchive(ctx.db, ctx.body)
    if (creditTaken(ctx.db, c.credit, store.id)) throw new Fail('该统一社会信用代码已登记')
    const f = fields(c)
    ctx.db.transaction(() => {
      const r = ctx.db
        .prepare(`UPDATE stores SET store_name = @store_name, store_uname = @store_uname, store_mobile = @store_mobile,
            social_credit_code = @social_credit_code, store_province = @store_province, store_city = @store_city,
            store_district = @store_district, store_street = @store_street, store_address = @store_address,
            category_ids = @category_ids, admin_id = @admin_id, auth_st = 0
          WHERE id = @id AND auth_st = 2`)
        .run({ ...f, id: store.id })
      if (r.changes !== 1) throw new Fail('企业信息审核中，暂不能修改')
      addStep(ctx.db, store.id, 0, f.store_name)
    })()
    return null
  },

  searchStore(ctx: Ctx) {
    ctx.needUser()
    const { store_name } = parse(zName, ctx.body)
    if (!store_name) return []
    return ctx.db
      .prepare("SELECT id, name FROM store_directory WHERE name LIKE ? ESCAPE '\\' ORDER BY instr(name, ?), length(name), id LIMIT 20")
      .all('%' + escapeLike(store_name) + '%', store_name)
  },

  getStoreInfo(ctx: Ctx) {
    ctx.needUser()
    const { store_name } = parse(zName, ctx.body)
    if (!store_name) throw new Fail('请输入企业名称')
    const row = ctx.db.prepare('SELECT name, credit_code, reg_location, province, city, district FROM store_directory WHERE name = ?').get(store_name) as any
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
}

export type { Archive }
