import { Fail, type AdminVerb, type Area, type Tx } from '../context'
import type { Settings } from '../settings'
import { hashPassword } from '../areas/core/auth'
import { SEED_NOW } from '../areas/core/seed'
import { ROLE_NAMES, type Role } from './contract'
import { dashboardMigrations } from './dashboard-totals'
import { consoleMigrations } from './migrations'
import { addStaff } from './staff'
import { cdb } from './tables'

/** The demo staff, one per role; their password is the demo-password setting. */
export const DEMO_STAFF: [username: string, name: string, role: Role][] = [
  ['admin', '系统管理员', 'admin'],
  ['reviewer', '审核专员', 'reviewer'],
  ['finance', '财务专员', 'finance'],
  ['support', '客服专员', 'support'],
  ['warehouse', '仓储专员', 'warehouse'],
  ['editor', '内容编辑', 'editor'],
]

/** Lines for the start-up banner, like the demo accounts. */
export function demoStaffLines(): string[] {
  return DEMO_STAFF.map(([u, name, role]) => `  ${u}  ${ROLE_NAMES[role]}（${name}）`)
}

async function seedConsole(db: Tx, settings: Settings) {
  const hashes = await Promise.all(DEMO_STAFF.map(() => hashPassword(settings.demoPassword)))
  await cdb(db)
    .insertInto('console_staff')
    .values(DEMO_STAFF.map(([username, name, role], i) => ({ id: i + 1, username, name, roles: role, password_hash: hashes[i], status: 1, created_at: SEED_NOW })))
    .execute()
}

const staffAdd: AdminVerb = {
  usage: '<用户名> <姓名> <角色,角色> <密码>   新建控制台员工（角色：admin 管理员、reviewer 审核、finance 财务、support 客服、warehouse 仓储、editor 编辑）',
  async run(db, args) {
    const [username, name, roles, password] = args
    if (!username || !name || !roles || !password || args.length > 4) return '用法：staff-add <用户名> <姓名> <角色,角色> <密码>'
    try {
      const s = await addStaff(db, { username, name, roles, password })
      return `已创建员工 ${s.username}（${s.name}，${s.roles.map((r) => ROLE_NAMES[r]).join('、')}），可登录 /admin/`
    } catch (e) {
      if (e instanceof Fail) return '失败：' + e.message
      throw e
    }
  },
}

export const area: Area = {
  name: 'console',
  migrations: { ...consoleMigrations, ...dashboardMigrations },
  seed: seedConsole,
  handlers: {},
  admin: { 'staff-add': staffAdd },
}
