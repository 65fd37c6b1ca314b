import type { AdminVerb, DB } from '../../context'

const RIGHTS = { red: 'VIP', blue: '企业服务' } as const

function rightArgs(db: DB, args: string[], usage: string) {
  const [idText, right] = args
  const id = Number(idText)
  if (!Number.isInteger(id) || id <= 0 || (right !== 'red' && right !== 'blue')) throw new Error('用法：' + usage)
  const store = db.prepare('SELECT id, store_name FROM stores WHERE id = ?').get(id) as { id: number; store_name: string } | undefined
  if (!store) throw new Error(`企业不存在：${id}`)
  return { store, right: right as keyof typeof RIGHTS }
}

function setRight(value: 0 | 1): AdminVerb {
  const usage = '<企业id> red|blue'
  return {
    usage,
    run(db, args) {
      const { store, right } = rightArgs(db, args, usage)
      // the column name comes from the fixed list above, never from the input as such
      db.prepare(`UPDATE stores SET ${right === 'red' ? 'red' : 'blue'} = ? WHERE id = ?`).run(value, store.id)
      return `${store.store_name}（${store.id}）已${value ? '开通' : '取消'}${RIGHTS[right]}权益`
    },
  }
}

export const coreAdmin: Record<string, AdminVerb> = {
  grant: setRight(1),
  revoke: setRight(0),
  accounts: {
    usage: '（列出账号及其当前企业）',
    run(db) {
      const rows = db
        .prepare(
          `SELECT u.id, u.mobile, u.username, u.status, u.store_id, s.store_name, s.auth_st, s.red, s.blue
           FROM users u LEFT JOIN stores s ON s.id = u.store_id ORDER BY u.id`,
        )
        .all() as any[]
      const state = (a: number) => (a === 1 ? '已审核' : a === 2 ? '已驳回' : '待审核')
      return rows
        .map((r) => {
          const store = r.store_id ? `${r.store_name}（${r.store_id}，${state(r.auth_st)}${r.red ? '，VIP' : ''}${r.blue ? '，企业服务' : ''}）` : '未添加企业'
          return `${r.mobile}  ${r.username}  ${store}${r.status === 1 ? '' : '  [已注销]'}`
        })
        .join('\n')
    },
  },
}
