/*
 * Assembles the `console` area: its migrations, its demo staff and two command-line verbs.
 * `handlers` stays empty because the console's calls are mounted by plugin.ts, which looks for an
 * area of this name. The verbs check their arguments before they touch the database and return
 * their outcome as a line of text.
 */
import { Fail, type CliVerb, type Area, type Tx } from '../context'
import type { Settings } from '../settings'
import { hashPassword } from '../areas/core/auth'
import { SEED_NOW } from '../areas/core/seed'
import { ROLE_NAMES, type Role } from '../../../contract/console'
import { dashboardMigrations } from './dashboard-totals'
import { consoleMigrations } from './migrations'
import { writeAudit } from '../desk/audit'
import { addStaff } from './staff'
import { dropTotp, totpOn } from './totp'
import { cdb } from '../desk/tables'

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
  // Ids follow the list's order, from 1 for admin to 6 for editor, and `hashes[i]` matches by the
  // same index, so reordering DEMO_STAFF changes who has which id.
  await cdb(db)
    .insertInto('console_staff')
    .values(DEMO_STAFF.map(([username, name, role], i) => ({ id: i + 1, username, name, roles: role, password_hash: hashes[i], status: 1, created_at: SEED_NOW })))
    .execute()
}

const staffAdd: CliVerb = {
  usage: '<用户名> <姓名> <角色,角色> <密码>   新建控制台员工（角色：admin 管理员、reviewer 审核、finance 财务、support 客服、warehouse 仓储、editor 编辑）',
  async run(db, args) {
    const [username, name, roles, password] = args
    // A fifth argument is refused, not dropped: in `u1 A B finance pw` the unquoted name would
    // otherwise shift "B" into the roles.
    if (!username || !name || !roles || !password || args.length > 4) return '用法：staff-add <用户名> <姓名> <角色,角色> <密码>'
    try {
      const s = await addStaff(db, { username, name, roles, password })
      return `已创建员工 ${s.username}（${s.name}，${s.roles.map((r) => ROLE_NAMES[r]).join('、')}），可登录 /admin/`
    } catch (e) {
      // Only a refusal meant for the reader becomes text; other errors keep going up.
      if (e instanceof Fail) return '失败：' + e.message
      throw e
    }
  },
}

/** The way back in when an administrator's phone is lost and no other administrator can reset it. */
const staffTotpOff: CliVerb = {
  usage: '<用户名>   关闭该员工的两步验证（丢失手机时），记入操作记录',
  async run(db, args) {
    const [username] = args
    if (!username || args.length > 1) return '用法：staff-totp-off <用户名>'
    const member = await cdb(db).selectFrom('console_staff').select(['id', 'username']).where('username', '=', username).executeTakeFirst()
    if (!member) return '失败：员工不存在：' + username
    // Read before the drop, since afterwards the answer would no longer tell what was there.
    const was = await totpOn(db, member.id)
    await db.transaction().execute(async (trx) => {
      // The drop runs even when the factor was off, but only a real switch-off is recorded. No
      // member is signed in on the command line, so 0 takes the place of the staff id.
      if ((await dropTotp(trx, member.id)) && was) await writeAudit(trx, 0, { action: 'staff-totp-off', table: 'console_staff', recordId: member.id, before: { second_factor: '已开启' }, after: { second_factor: '未开启' } })
    })
    return was ? `已关闭员工 ${username} 的两步验证，现在仅凭密码即可登录` : `员工 ${username} 未开启两步验证`
  },
}

export const area: Area = {
  name: 'console',
  migrations: { ...consoleMigrations, ...dashboardMigrations },
  seed: seedConsole,
  handlers: {},
  cli: { 'staff-add': staffAdd, 'staff-totp-off': staffTotpOff },
}
