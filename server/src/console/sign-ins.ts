/*
 * Shows the sign-in history and lock state of a staff member or an app account, and lifts the
 * locks. One set of functions serves both kinds; a Subject supplies the rules, the table and the
 * way to turn an id into the name that sign-ins are recorded under. A lift runs inside audited and
 * then answers with the first page of the refreshed history.
 */
import { Fail, now, type DB, type Tx } from '../context'
import { APP_SIGN_IN } from '../areas/core/login'
import { liftLocks, signInLog, signInState, type SignInRules } from '../areas/core/sign-in'
import { audited } from '../desk/audit'
import type { SignInHistory } from '../../../contract/console'
import { page, type PageArgs } from '../desk/input'
import { consoleTable, type CCtx } from '../desk/frame'
import { STAFF_SIGN_IN } from './staff'
import { cdb } from '../desk/tables'

/** Whose sign-ins: a staff member (by username) or an app account (by its phone number). */
interface Subject {
  rules: SignInRules
  table: 'console_staff' | 'users'
  /**
   * Gives undefined when no row has the id; callers then refuse with the text in missing.
   */
  name(db: DB | Tx, id: number): Promise<string | undefined>
  missing: string
}

const STAFF: Subject = {
  rules: STAFF_SIGN_IN,
  table: 'console_staff',
  name: async (db, staffId) => (await cdb(db).selectFrom('console_staff').select('username').where('id', '=', staffId).executeTakeFirst())?.username,
  missing: '员工不存在',
}
const ACCOUNT: Subject = {
  rules: APP_SIGN_IN,
  table: 'users',
  name: async (db, userId) => (await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst())?.mobile,
  missing: '账号不存在',
}

async function history(c: CCtx, who: Subject, subjectId: number, a: PageArgs): Promise<SignInHistory> {
  const name = await who.name(c.db, subjectId)
  if (name === undefined) throw new Fail(who.missing)
  const { rows, total } = await signInLog(c.db, who.rules.kind, name, a.page, a.size)
  // The log and the locks are both looked up by name and not by id, so they follow the current
  // username or phone number.
  const { locks, known } = await signInState(c.db, who.rules, name, now())
  return { ...page(rows, total, a), locks: locks.map((l) => ({ ...l })), known }
}

/** What the trail keeps of a lift: the counts before and after (none). */
async function locksView(db: DB | Tx, who: Subject, subjectId: number) {
  const name = await who.name(db, subjectId)
  if (name === undefined) return undefined
  // Called with the db that audited hands over, so the view is read through that connection.
  const { locks } = await signInState(db, who.rules, name, now())
  // A client of * is the joint count of unfamiliar addresses: 12 tries against a limit of 30 read
  // 陌生地址合计：12/30.
  return { name, sign_in_counts: locks.map((l) => `${l.client === '*' ? '陌生地址合计' : l.client}：${l.tries}/${l.limit}`).join('；') }
}

async function unlock(c: CCtx, who: Subject, subjectId: number, action: string): Promise<SignInHistory> {
  // Resolved before the write, because liftLocks needs the name and an unknown id should be
  // refused without an audit entry.
  const name = await who.name(c.db, subjectId)
  if (name === undefined) throw new Fail(who.missing)
  await audited(c.db, c.staff, action, { table: who.table, id: subjectId, view: (db, i) => locksView(db, who, i) }, (trx) => liftLocks(trx, who.rules.kind, name))
  return history(c, who, subjectId, { page: 1, size: 20, q: '' })
}

export const signInHandlers = consoleTable({
  'staff/sign-ins': { run: (c, { id, ...a }) => history(c, STAFF, id, a) },
  'staff/unlock': { run: (c, { id }) => unlock(c, STAFF, id, 'staff/unlock') },
  'account/sign-ins': { run: (c, { id, ...a }) => history(c, ACCOUNT, id, a) },
  'account/unlock': { run: (c, { id }) => unlock(c, ACCOUNT, id, 'account/unlock') },
})
