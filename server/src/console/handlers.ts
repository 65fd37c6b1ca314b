/*
 * Answers the console's calls for signing in and out, staff accounts, the audit trail and exports,
 * and merges them with the sign-in, security and dashboard handlers into one table. An entry gets
 * the request's context and a body already read by its schema, then hands the work to a helper.
 * Changes to staff rows are made in a callback given to `audited`, using the handle it passes in.
 * Rules about the account being changed are tested before that, so a refusal throws `Fail` before
 * the callback is run.
 */
import { Fail } from '../context'
import { auditList, audited, mayReadTrail, writeAudit } from '../desk/audit'
import { PATHS } from '../../../contract/console'
import { pulse } from '../desk/decisions'
import { dashboardHandlers } from './dashboard'
import { dateRange, like, page, pageOf } from '../desk/input'
import { consoleTable, NO_ROLE, allowed, type CCtx, type ConsoleTable } from '../desk/frame'
import { signInHandlers } from './sign-ins'
import { addStaff, changeOwnPassword, setStaffStatus, staffById, staffLogin, staffLogout, staffRows, updateStaff } from './staff'
import { securityHandlers } from './security'
import { cdb } from '../desk/tables'
import { exportList } from './exports'

/** What the trail says of a new password: that there is one, never the password or its hash. */
const PASSWORD_CHANGED = { password: '已修改' }

const accessHandlers = consoleTable({
  login: {
    // a code of the wrong shape is refused by the body, before the password is looked at: it tells nothing of it
    async run(c, { username, password, code }) {
      const signedIn = await staffLogin(c.db, username, password, c.req.ip ?? '', undefined, { code, settings: c.settings })
      // A `need_code` reply goes back as it is: nobody is signed in yet, so the trail gets no
      // login entry.
      if ('need_code' in signedIn) return signedIn
      // `c.staff` is null during this call, so the member's id has to come from the sign-in
      // result.
      await writeAudit(c.db, signedIn.staff.id, { action: 'staff/login', table: 'console_staff', recordId: signedIn.staff.id, before: {}, after: { session: '已开始', client: c.req.ip ?? '' } })
      return { ...signedIn, staff: { ...signedIn.staff } }
    },
  },
  logout: {
    async run(c) {
      await staffLogout(c.db, c.token)
      await writeAudit(c.db, c.staff.id, { action: 'staff/logout', table: 'console_staff', recordId: c.staff.id, before: {}, after: { session: '已结束' } })
      return null
    },
  },
  me: { run: async (c) => ({ ...c.staff }) },
  'queue/pulse': { run: async (c) => ({ ...(await pulse(c.db, (p) => allowed(c.staff, PATHS[p]))) }) },
  password: {
    async run(c, { old_password: oldPassword, new_password: newPassword }) {
      await changeOwnPassword(c.db, c.staff.id, c.token, oldPassword, newPassword, (trx) =>
        writeAudit(trx, c.staff.id, { action: 'staff/own-password', table: 'console_staff', recordId: c.staff.id, before: {}, after: PASSWORD_CHANGED }),
      )
      return null
    },
  },

  'staff/list': {
    async run(c, a) {
      let base = cdb(c.db).selectFrom('console_staff')
      if (a.q) base = base.where((eb) => eb.or([eb('username', 'like', like(a.q)), eb('name', 'like', like(a.q))]))
      // The columns are named one by one so that `password_hash` is never read into a reply. The
      // order by id keeps the pages apart; without a fixed order a row could turn up on two of
      // them.
      const { rows, total } = await pageOf(base, a, (q) => q.select(['id', 'username', 'name', 'roles', 'status', 'created_at', 'last_login_at']).orderBy('id'))
      return page(await staffRows(c.db, rows), total, a)
    },
  },
  'staff/save': {
    async run(c, b) {
      const { password } = b
      if (b.id === undefined) {
        // A new member has no id before the insert, so the last argument takes it from the saved
        // row; the update below names the id up front.
        return audited(c.db, c.staff, 'staff/save', { table: 'console_staff' }, (trx) => addStaff(trx, { username: String(b.username ?? ''), name: String(b.name ?? ''), roles: b.roles, password }), (s) => s.id)
      }
      const staffId = b.id
      const before = await staffById(c.db, staffId)
      if (!before) throw new Fail('员工不存在')
      // A form may send the name back unchanged: for a stored "amy", an absent name or " amy "
      // passes, while "Amy" is refused.
      if (b.username !== undefined && String(b.username).trim() !== before.username) throw new Fail('用户名不能修改')
      // the last administrator cannot give the role away: nobody could manage staff afterwards
      if (before.roles.includes('admin') && !(Array.isArray(b.roles) && b.roles.includes('admin'))) await keepAnAdmin(c, staffId)
      return audited(c.db, c.staff, 'staff/save', { table: 'console_staff', id: staffId }, async (trx) => {
        // An empty password becomes undefined, in step with the `if (password)` below: "" is
        // neither passed on as a password nor recorded as a change.
        const saved = await updateStaff(trx, staffId, { name: String(b.name ?? ''), roles: b.roles, password: password || undefined })
        // the hash is kept out of the record's snapshot, so a new password is an entry of its own
        if (password) await writeAudit(trx, c.staff.id, { action: 'staff/password', table: 'console_staff', recordId: staffId, before: {}, after: PASSWORD_CHANGED })
        return saved
      })
    },
  },
  'staff/status': {
    async run(c, { id: staffId, status }) {
      if (staffId === c.staff.id && status === 0) throw new Fail('不能停用自己的账号')
      const before = await staffById(c.db, staffId)
      if (!before) throw new Fail('员工不存在')
      if (status === 0 && before.roles.includes('admin')) await keepAnAdmin(c, staffId)
      return audited(c.db, c.staff, 'staff/status', { table: 'console_staff', id: staffId }, (trx) => setStaffStatus(trx, staffId, status as 0 | 1))
    },
  },

  'audit/list': {
    async run(c, a) {
      const range = dateRange(a)
      // "" turns into undefined before the permission test, so the test and the query see the same
      // table.
      const table = a.table || undefined
      if (!mayReadTrail(c.staff, table, a.record_id)) throw new Fail(NO_ROLE)
      return { ...(await auditList(c.db, { table, record_id: a.record_id, staff_id: a.staff_id, action: a.action || undefined, range, page: a.page, size: a.size })) }
    },
  },
  export: { run: (c, body) => exportList(c, body, allowed) },
  // answered by the route itself (multipart)
  upload: {
    async run() {
      throw new Error('upload is answered by its route')
    },
  },
})

/** Refuses a change that would leave no active administrator but `staffId`. */
async function keepAnAdmin(c: CCtx, staffId: number) {
  const others = await cdb(c.db).selectFrom('console_staff').select(['id', 'roles']).where('status', '=', 1).where('id', '<>', staffId).execute()
  // `roles` is comma-separated text, split so that whole names are compared. With other active
  // members holding "finance,support" and "reviewer" this throws; one holding "support,admin" lets
  // the change through.
  if (!others.some((o) => o.roles.split(',').includes('admin'))) throw new Fail('至少要保留一名在用的管理员')
}

/**
 * On a shared key the later spread wins without an error, so a call's name must be in only one of
 * the four tables.
 */
export const consoleHandlers = {
  ...accessHandlers,
  ...signInHandlers,
  ...securityHandlers,
  ...dashboardHandlers,
} as ConsoleTable
