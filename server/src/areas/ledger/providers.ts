/*
 * Serves one enterprise's view of the transport and receiving units in store_services: paged list,
 * list by kind, single unit, add, edit and delete. Reads start from visibleTo, which admits
 * undeleted rows owned by the enterprise or by store 0, and leave through record, which adds
 * region names and the cand_do flag. Edits and deletes first pass own, which narrows that view to
 * the enterprise's own rows; added and edited bodies pass input before they are written.
 */
import type { z } from 'zod'
import type { contract } from '../../../../contract'
import { Fail, type DB } from '../../context'
import { sql } from '../../db'
import { regionName, validRegionChain } from './common'
import { PAGE_SIZE } from './ledger'

type ProviderBody = z.output<(typeof contract)['store_service']['add']['body']>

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

/**
 * Sorted ascending, so own rows (0) precede shared ones (1); ordering by id alone would mix the
 * two.
 */
const sharedLast = sql<number>`CASE WHEN store_id = 0 THEN 1 ELSE 0 END`

export async function providerList(db: DB, storeId: number, page: number) {
  const counted = await visibleTo(db, storeId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Some drivers, PostgreSQL's among them, hand a count back as a string.
  const total = Number(counted.n)
  // Pages count from 1: page 3 skips two full pages. The unique id settles the order, so rows
  // don't shift between pages by chance.
  const rows = await visibleTo(db, storeId)
    .selectAll()
    .orderBy(sharedLast)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  // An empty list still reports one page, not zero.
  return { lists: rows.map((r) => record(r, storeId)), total_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), page, total }
}

/** Units of one kind for the transfer page. */
export async function providersOfType(db: DB, storeId: number, type: 1 | 2) {
  const rows = await visibleTo(db, storeId).selectAll().where('store_type', '=', type).orderBy(sharedLast).orderBy('id', 'desc').execute()
  return rows.map((r) => record(r, storeId))
}

async function visible(db: DB, storeId: number, id: number) {
  const p = await visibleTo(db, storeId).selectAll().where('id', '=', id).executeTakeFirst()
  // A missing, a deleted and another enterprise's unit all end here with the same message.
  if (!p) throw new Fail('服务商不存在')
  return p
}

async function own(db: DB, storeId: number, id: number) {
  const p = await visible(db, storeId, id)
  // Other enterprises' rows were already refused by visible, so what fails here is a shared unit.
  if (p.store_id !== storeId) throw new Fail('平台推荐的服务商不能修改或删除')
  return p
}

export async function providerInfo(db: DB, storeId: number, id: number) {
  return record(await visible(db, storeId, id), storeId)
}

/** The row of a checked body: the region must be one chain of the national list. */
function input(b: ProviderBody) {
  if (!validRegionChain(b.store_province, b.store_city, b.store_district)) throw new Fail('行政区不存在')
  // Fields are picked by name so that the id in an update body never reaches the SET clause.
  const { store_name, store_province, store_city, store_district, store_address, store_uname, store_mobile, store_type } = b
  return { store_name, store_province, store_city, store_district, store_address, store_uname, store_mobile, store_type }
}

export async function addProvider(db: DB, storeId: number, body: ProviderBody) {
  const v = input(body)
  const r = await db
    .insertInto('store_services')
    .values({ ...v, store_id: storeId, created_at: Math.floor(Date.now() / 1000) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: r.id }
}

export async function updateProvider(db: DB, storeId: number, body: ProviderBody & { id: number }) {
  const p = await own(db, storeId, body.id)
  const v = input(body)
  await db.updateTable('store_services').set(v).where('id', '=', p.id).where('store_id', '=', storeId).execute()
  return { id: p.id }
}

/** Kept as a deleted row: transfers that named the unit keep their own copy of it. */
export async function deleteProvider(db: DB, storeId: number, id: number) {
  // Deleting the same unit twice fails here, since visible skips deleted rows.
  const p = await own(db, storeId, id)
  await db.updateTable('store_services').set({ deleted: 1 }).where('id', '=', p.id).where('store_id', '=', storeId).execute()
  return null
}
