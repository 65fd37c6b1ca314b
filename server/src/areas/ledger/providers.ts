import { Fail, type Ctx, type DB } from '../../context'
import { optionalId, optionalText, regionName, validRegionChain } from './common'
import { PAGE_SIZE, pageOf } from './ledger'

function record(p: any, storeId: number) {
  return {
    id: p.id,
    store_name: p.store_name,
    store_province: p.store_province,
    store_city: p.store_city,
    store_district: p.store_district,
    store_province_name: regionName(1, p.store_province),
    store_city_name: regionName(2, p.store_city),
    store_district_name: regionName(3, p.store_district),
    store_address: p.store_address,
    store_uname: p.store_uname,
    store_mobile: p.store_mobile,
    store_type: p.store_type,
    store_type_f: p.store_type === 2 ? '转运单位' : '接收单位',
    // units the service offers to everyone are not the enterprise's to change
    cand_do: p.store_id === storeId ? 1 : 0,
  }
}

export function providerList(db: DB, storeId: number, body: any) {
  const page = pageOf(body)
  const total = (db.prepare('SELECT COUNT(*) AS n FROM store_services WHERE deleted = 0 AND (store_id = ? OR store_id = 0)').get(storeId) as any).n as number
  const rows = db
    .prepare('SELECT * FROM store_services WHERE deleted = 0 AND (store_id = ? OR store_id = 0) ORDER BY store_id = 0, id DESC LIMIT ? OFFSET ?')
    .all(storeId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as any[]
  return { lists: rows.map((r) => record(r, storeId)), total_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), page, total }
}

/** Units of one kind for the transfer page. */
export function providersOfType(db: DB, storeId: number, type: 1 | 2) {
  const rows = db.prepare('SELECT * FROM store_services WHERE deleted = 0 AND store_type = ? AND (store_id = ? OR store_id = 0) ORDER BY store_id = 0, id DESC').all(type, storeId) as any[]
  return rows.map((r) => record(r, storeId))
}

function visible(db: DB, storeId: number, id: unknown) {
  const n = optionalId(id, '服务商')
  if (n === null) throw new Fail('请选择服务商')
  const p = db.prepare('SELECT * FROM store_services WHERE id = ? AND deleted = 0 AND (store_id = ? OR store_id = 0)').get(n, storeId) as any
  if (!p) throw new Fail('服务商不存在')
  return p
}

function own(db: DB, storeId: number, id: unknown) {
  const p = visible(db, storeId, id)
  if (p.store_id !== storeId) throw new Fail('平台推荐的服务商不能修改或删除')
  return p
}

export function providerInfo(db: DB, storeId: number, body: any) {
  return record(visible(db, storeId, body?.id), storeId)
}

function input(body: any) {
  const name = optionalText(body.store_name, 50, '单位名称')
  if (!name) throw new Fail('请输入单位名称')
  const p = optionalText(body.store_province, 12, '行政区')
  const c = optionalText(body.store_city, 12, '行政区')
  const d = optionalText(body.store_district, 12, '行政区')
  if (!p || !c || !d) throw new Fail('请选择行政区')
  if (!validRegionChain(p, c, d)) throw new Fail('行政区不存在')
  const address = optionalText(body.store_address, 100, '单位地址')
  if (!address) throw new Fail('请输入单位地址')
  const uname = optionalText(body.store_uname, 20, '联系人')
  if (!uname) throw new Fail('请输入联系人')
  const mobile = optionalText(body.store_mobile, 20, '联系电话')
  if (!mobile) throw new Fail('请输入联系电话')
  if (!/^(1\d{10}|0\d{2,3}-?\d{7,8})$/.test(mobile)) throw new Fail('请输入正确的联系电话')
  const type = Number(body.store_type)
  if (type !== 1 && type !== 2) throw new Fail('请选择类型')
  return { store_name: name, store_province: p, store_city: c, store_district: d, store_address: address, store_uname: uname, store_mobile: mobile, store_type: type }
}

export function addProvider(ctx: Ctx, storeId: number) {
  const v = input(ctx.body)
  const r = ctx.db
    .prepare(
      `INSERT INTO store_services (store_id, store_name, store_province, store_city, store_district, store_address, store_uname, store_mobile, store_type, created_at)
       VALUES (@store_id, @store_name, @store_province, @store_city, @store_district, @store_address, @store_uname, @store_mobile, @store_type, @t)`,
    )
    .run({ ...v, store_id: storeId, t: Math.floor(Date.now() / 1000) })
  return { id: Number(r.lastInsertRowid) }
}

export function updateProvider(ctx: Ctx, storeId: number) {
  const p = own(ctx.db, storeId, ctx.body.id)
  const v = input(ctx.body)
  ctx.db
    .prepare(
      `UPDATE store_services SET store_name = @store_name, store_province = @store_province, store_city = @store_city, store_district = @store_district,
        store_address = @store_address, store_uname = @store_uname, store_mobile = @store_mobile, store_type = @store_type WHERE id = @id AND store_id = @store_id`,
    )
    .run({ ...v, id: p.id, store_id: storeId })
  return { id: p.id }
}

/** Kept as a deleted row: transfers that named the unit keep their own copy of it. */
export function deleteProvider(ctx: Ctx, storeId: number) {
  const p = own(ctx.db, storeId, ctx.body.id)
  ctx.db.prepare('UPDATE store_services SET deleted = 1 WHERE id = ? AND store_id = ?').run(p.id, storeId)
  return null
}
