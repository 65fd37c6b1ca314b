import { Fail, type DB } from '../../context'
import { sql } from '../../db'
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

// the enterprise's own units first, newest first; then the ones the service offers
const visibleTo = (db: DB, storeId: number) =>
  db
    .selectFrom('store_services')
    .where('deleted', '=', 0)
    .where((eb) => eb.or([eb('store_id', '=', storeId), eb('store_id', '=', 0)]))

const sharedLast = sql<number>`CASE WHEN store_id = 0 THEN 1 ELSE 0 END`

export async function providerList(db: DB, storeId: number, body: any) {
  const page = pageOf(body)
  const counted = await visibleTo(db, storeId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const rows = await visibleTo(db, storeId)
    .selectAll()
    .orderBy(sharedLast)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  return { lists: rows.map((r) => record(r, storeId)), total_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), page, total }
}

/** Units of one kind for the transfer page. */
export async function providersOfType(db: DB, storeId: number, type: 1 | 2) {
  const rows = await visibleTo(db, storeId).selectAll().where('store_type', '=', type).orderBy(sharedLast).orderBy('id', 'desc').execute()
  return rows.map((r) => record(r, storeId))
}

async function visible(db: DB, storeId: number, id: unknown) {
  const n = optionalId(id, '服务商')
  if (n === null) throw new Fail('请选择服务商')
  const p = await visibleTo(db, storeId).selectAll().where('id', '=', n).executeTakeFirst()
  if (!p) throw new Fail('服务商不存在')
  return p
}

async function own(db: DB, storeId: number, id: unknown) {
  const p = await visible(db, storeId, id)
  if (p.store_id !== storeId) throw new Fail('平台推荐的服务商不能修改或删除')
  return p
}

export async function providerInfo(db: DB, storeId: number, body: any) {
  return record(await visible(db, storeId, body?.id), storeId)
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

export async function addProvider(db: DB, storeId: number, body: any) {
  const v = input(body)
  const r = await db
    .insertInto('store_services')
    .values({ ...v, store_id: storeId, created_at: Math.floor(Date.now() / 1000) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: r.id }
}

export async function updateProvider(db: DB, storeId: number, body: any) {
  const p = await own(db, storeId, body.id)
  const v = input(body)
  await db.updateTable('store_services').set(v).where('id', '=', p.id).where('store_id', '=', storeId).execute()
  return { id: p.id }
}

/** Kept as a deleted row: transfers that named the unit keep their own copy of it. */
export async function deleteProvider(db: DB, storeId: number, body: any) {
  const p = await own(db, storeId, body.id)
  await db.updateTable('store_services').set({ deleted: 1 }).where('id', '=', p.id).where('store_id', '=', storeId).execute()
  return null
}
