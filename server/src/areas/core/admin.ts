/*
 * Provides the admin commands that switch an enterprise's red or blue right and list the accounts.
 * grant and revoke are the same verb built with 1 or 0; both go through rightArgs, which rejects
 * bad arguments or an unknown enterprise by throwing before the update runs.
 */
import type { AdminVerb, DB } from '../../context'

const RIGHTS = { red: 'VIP', blue: '企业服务' } as const

async function rightArgs(db: DB, args: string[], usage: string) {
  const [idText, right] = args
  const id = Number(idText)
  if (!Number.isInteger(id) || id <= 0 || (right !== 'red' && right !== 'blue')) throw new Error('用法：' + usage)
  const store = await db.selectFrom('stores').select(['id', 'store_name']).where('id', '=', id).executeTakeFirst()
  if (!store) throw new Error(`企业不存在：${id}`)
  return { store, right: right as keyof typeof RIGHTS }
}

function setRight(value: 0 | 1): AdminVerb {
  const usage = '<企业id> red|blue'
  return {
    usage,
    async run(db, args) {
      const { store, right } = await rightArgs(db, args, usage)
      // Only the named right's column changes, and repeating a command leaves the same value.
      await db
        .updateTable('stores')
        .set(right === 'red' ? { red: value } : { blue: value })
        .where('id', '=', store.id)
        .execute()
      return `${store.store_name}（${store.id}）已${value ? '开通' : '取消'}${RIGHTS[right]}权益`
    },
  }
}

export const coreAdmin: Record<string, AdminVerb> = {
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
      // Any value other than 1 or 2, null included, reads as awaiting approval.
      const state = (a: number | null) => (a === 1 ? '已审核' : a === 2 ? '已驳回' : '待审核')
      return rows
        .map((r) => {
          // The left join keeps accounts without an enterprise in the list; they get the fixed
          // text instead of null columns.
          const store = r.store_id ? `${r.store_name}（${r.store_id}，${state(r.auth_st)}${r.red ? '，VIP' : ''}${r.blue ? '，企业服务' : ''}）` : '未添加企业'
          return `${r.mobile}  ${r.username}  ${store}${r.status === 1 ? '' : '  [已注销]'}`
        })
        .join('\n')
    },
  },
}
