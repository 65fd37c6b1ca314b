import { Fail, now, type CliVerb, type DB, type Tx } from '../../context'
import { isDateText } from '../../../../contract/china-time'
import { changed } from '../../db'

const RIGHTS = { red: 'VIP', blue: '企业服务' } as const

async function rightArgs(db: DB, args: string[], usage: string) {
  const [idText, right] = args
  const id = Number(idText)
  if (!Number.isInteger(id) || id <= 0 || (right !== 'red' && right !== 'blue')) throw new Error('用法：' + usage)
  const store = await db.selectFrom('stores').select(['id', 'store_name']).where('id', '=', id).executeTakeFirst()
  if (!store) throw new Error(`企业不存在：${id}`)
  return { store, right: right as keyof typeof RIGHTS }
}

/** A number past the id columns' range names no row (PostgreSQL would refuse to compare it). */
const key = (id: number) => (id > 2147483647 ? -1 : id)

export const REPLY_MAX = 500

/**
 * The service's answer to a waiting service call; the app's report list then shows it under
 * "已回复". A call already answered keeps its answer. The admin command and the console reply here.
 */
export async function answerCall(db: DB | Tx, id: number, text: string, at = now()): Promise<void> {
  const reply = text.trim()
  if (!reply) throw new Fail('请填写回复内容')
  if ([...reply].length > REPLY_MAX) throw new Fail(`回复内容最多${REPLY_MAX}字`)
  const r = await db.updateTable('alarms').set({ alarm_status: 1, reply, reply_time: at }).where('id', '=', key(id)).where('alarm_status', '=', 0).executeTakeFirst()
  if (changed(r) === 1) return
  const row = await db.selectFrom('alarms').select('id').where('id', '=', key(id)).executeTakeFirst()
  throw new Fail(row ? `上报 ${id} 此前已回复，未做更改` : `未找到上报 ${id}`)
}

export interface RightsPatch {
  red?: 0 | 1
  blue?: 0 | 1
  /** the VIP period, "" for none */
  att_start_date?: string
  att_end_date?: string
}

/**
 * The enterprise's rights and their period, as the service sets them by hand (the admin command's
 * grant and revoke, the console's rights form). A period is two real dates, start not after end,
 * or both empty.
 */
export async function setStoreRights(db: DB | Tx, storeId: number, patch: RightsPatch): Promise<void> {
  const { att_start_date: start, att_end_date: end } = patch
  if (start !== undefined || end !== undefined) {
    const a = start ?? ''
    const b = end ?? ''
    if ((a === '') !== (b === '')) throw new Fail('请同时填写服务期的开始和结束日期')
    if (a && (!isDateText(a) || !isDateText(b))) throw new Fail('日期格式：YYYY-MM-DD')
    if (a > b) throw new Fail('服务期开始日期不能晚于结束日期')
  }
  const set = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined))
  if (!Object.keys(set).length) return
  await db.updateTable('stores').set(set).where('id', '=', storeId).execute()
}

function setRight(value: 0 | 1): CliVerb {
  const usage = '<企业id> red|blue'
  return {
    usage,
    async run(db, args) {
      const { store, right } = await rightArgs(db, args, usage)
      await setStoreRights(db, store.id, right === 'red' ? { red: value } : { blue: value })
      return `${store.store_name}（${store.id}）已${value ? '开通' : '取消'}${RIGHTS[right]}权益`
    },
  }
}

export const coreCli: Record<string, CliVerb> = {
  grant: setRight(1),
  revoke: setRight(0),
  accounts: {
    usage: '（列出账号及其当前企业）',
    async run(db) {
      const rows = await db
        .selectFrom('users as u')
        .leftJoin('stores as s', 's.id', 'u.store_id')
        .select(['u.id', 'u.mobile', 'u.username', 'u.status', 'u.store_id', 's.store_name', 's.auth_st', 's.red', 's.blue'])
        .orderBy('u.id')
        .execute()
      const state = (a: number | null) => (a === 1 ? '已审核' : a === 2 ? '已驳回' : '待审核')
      return rows
        .map((r) => {
          const store = r.store_id ? `${r.store_name}（${r.store_id}，${state(r.auth_st)}${r.red ? '，VIP' : ''}${r.blue ? '，企业服务' : ''}）` : '未添加企业'
          return `${r.mobile}  ${r.username}  ${store}${r.status === 1 ? '' : '  [已注销]'}`
        })
        .join('\n')
    },
  },
}
