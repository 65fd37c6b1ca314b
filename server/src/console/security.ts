/*
 * Lets console staff see and end sign-in sessions and manage the second factor, for themselves or
 * for another member. The staff/ entries take a member's id and look the member up first; the me/
 * entries work on c.staff.id. Both reach the same helpers, which change the sessions and write the
 * audit entry in one transaction, then answer with the list read after it. For the second factor,
 * a code is checked before the transaction that switches it on or off.
 */
import { Fail, now } from '../context'
import { chinaClock } from '../../../contract/china-time'
import { checkHolding } from '../areas/core/attempts'
import { enterSignIn, recordSignIn, WRONG_CODE } from '../areas/core/sign-in'
import { writeAudit } from '../desk/audit'
import { FieldRefusal, sessionName, type SessionsEnded } from '../../../contract/console'
import { consoleTable, type CCtx } from '../desk/frame'
import { endOtherSessions, endSession, staffById, staffSessions, STAFF_SIGN_IN } from './staff'
import { beginTotp, dropTotp, enableTotp, totpOn, useCode } from './totp'

// What the trail says of the second factor: that it changed, never the secret or a code.
const ON = { second_factor: '已开启' }
const OFF = { second_factor: '未开启' }

/** China time to the minute, as the console writes times. */
function minuteText(sec: number): string {
  // Relies on chinaClock giving a Date whose ISO text already reads as China time. The first 16
  // characters run up to the minutes, and the T becomes a space.
  return chinaClock(sec).toISOString().slice(0, 16).replace('T', ' ')
}

/** The session named, refused in the field's words. */
function sessionArg(v: unknown): string {
  // A refusal of the field becomes a Fail with the same words; any other error is passed on as it
  // is.
  try {
    return sessionName(v)
  } catch (err) {
    if (err instanceof FieldRefusal) throw new Fail(err.message)
    throw err
  }
}

/**
 * Used before every staff/ action, so an unknown id is refused before anything is ended or
 * dropped.
 */
async function memberOf(c: CCtx, staffId: number) {
  const member = await staffById(c.db, staffId)
  if (!member) throw new Fail('员工不存在')
  return member
}

/** Ends one session of `staffId` and records it; the session's next call is answered 请先登录. */
async function endOne(c: CCtx, staffId: number, session: string, action: string): Promise<SessionsEnded> {
  // Ending the session and recording it succeed or fail together. If the session is already gone,
  // nothing is written and the refusal follows outside the transaction.
  const ended = await c.db.transaction().execute(async (trx) => {
    const gone = await endSession(trx, staffId, session)
    if (!gone) return undefined
    await writeAudit(trx, c.staff.id, {
      action,
      table: 'console_staff',
      recordId: staffId,
      before: { session: `登录中（${gone.client || '未知地址'}，${minuteText(gone.created_at)} 登录）` },
      after: { session: '已结束' },
    })
    return gone
  })
  if (!ended) throw new Fail('该会话已结束或已过期')
  return { ended: 1, sessions: await staffSessions(c.db, staffId, c.token) }
}

/** Ends every session of `staffId` but the caller's own, and records how many there were. */
async function endAll(c: CCtx, staffId: number, action: string): Promise<SessionsEnded> {
  const ended = await c.db.transaction().execute(async (trx) => {
    // The caller's token spares a session only when staffId is the caller; for another member no
    // row matches it and every session ends.
    const n = await endOtherSessions(trx, staffId, c.token)
    // With nothing ended there is no change to record, so no audit entry is written.
    if (n) await writeAudit(trx, c.staff.id, { action, table: 'console_staff', recordId: staffId, before: { sessions: n }, after: { sessions: 0 } })
    return n
  })
  return { ended, sessions: await staffSessions(c.db, staffId, c.token) }
}

/** Checks a code of the caller's second factor in use; wrong ones take places in the sign-in counts. */
async function ownCode(c: CCtx, code: string): Promise<void> {
  const t = now()
  const client = c.req.ip ?? ''
  let refusal = ''
  // Takes places in the same counts as a password sign-in, under the caller's own username and
  // address, before the code is looked at. Parallel guesses therefore cannot pass the limit
  // together.
  const places = await enterSignIn(c.db, STAFF_SIGN_IN, c.staff.username, client, t)
  const ok = await checkHolding(c.db, places, async () => {
    // The reason is kept in the outer variable because the callback can only tell checkHolding
    // whether the code was right. The 1 asks for the factor in use; me/totp-enable passes 0 for
    // one still being set up.
    refusal = (await useCode(c.db, c.settings, c.staff.id, code, 1, t)) ?? ''
    if (refusal) await recordSignIn(c.db, STAFF_SIGN_IN.kind, c.staff.username, client, WRONG_CODE, t)
    return refusal ? undefined : true
  })
  if (!ok) throw new Fail(refusal)
}

export const securityHandlers = consoleTable({
  'staff/sessions': {
    async run(c, { id }) {
      const member = await memberOf(c, id)
      return staffSessions(c.db, member.id, c.token)
    },
  },
  'staff/session-end': {
    async run(c, { id, session }) {
      const member = await memberOf(c, id)
      return endOne(c, member.id, sessionArg(session), 'staff/session-end')
    },
  },
  'staff/sessions-end': {
    async run(c, { id }) {
      const member = await memberOf(c, id)
      return endAll(c, member.id, 'staff/sessions-end')
    },
  },
  'staff/totp-reset': {
    async run(c, { id }) {
      const member = await memberOf(c, id)
      // Read before the drop, since afterwards a factor in use and an unfinished set-up would look
      // alike.
      const was = await totpOn(c.db, member.id)
      await c.db.transaction().execute(async (trx) => {
        const dropped = await dropTotp(trx, member.id)
        // a set-up never finished is no change of the sign-in
        if (dropped && was) await writeAudit(trx, c.staff.id, { action: 'staff/totp-reset', table: 'console_staff', recordId: member.id, before: ON, after: OFF })
      })
      // Thrown after the commit on purpose of order: inside the transaction it would roll back the
      // removal of an unfinished set-up.
      if (!was) throw new Fail('该员工未开启两步验证')
      return (await staffById(c.db, member.id))!
    },
  },

  'me/sessions': { run: (c) => staffSessions(c.db, c.staff.id, c.token) },
  'me/session-end': {
    async run(c, { session }) {
      // The caller's own current session is refused here. An id that is not in the list passes on
      // to endOne, which answers that it has ended or expired.
      const mine = (await staffSessions(c.db, c.staff.id, c.token)).find((s) => s.id === session)
      if (mine?.current) throw new Fail('当前会话请通过“退出登录”结束')
      return endOne(c, c.staff.id, session, 'staff/own-session-end')
    },
  },
  'me/sessions-end': { run: (c) => endAll(c, c.staff.id, 'staff/own-sessions-end') },
  'me/totp': { run: async (c) => ({ enabled: await totpOn(c.db, c.staff.id) }) },
  'me/totp-begin': { run: (c) => beginTotp(c.db, c.settings, c.staff) },
  'me/totp-enable': {
    async run(c, { code }) {
      if (await totpOn(c.db, c.staff.id)) throw new Fail('两步验证已开启')
      const refusal = await useCode(c.db, c.settings, c.staff.id, code, 0)
      if (refusal) throw new Fail(refusal)
      await c.db.transaction().execute(async (trx) => {
        await enableTotp(trx, c.staff.id)
        await writeAudit(trx, c.staff.id, { action: 'staff/totp-on', table: 'console_staff', recordId: c.staff.id, before: OFF, after: ON })
      })
      return { enabled: true }
    },
  },
  'me/totp-disable': {
    async run(c, { code }) {
      if (!(await totpOn(c.db, c.staff.id))) throw new Fail('两步验证未开启')
      // Comes after the check that the factor is on, so a pointless request takes no places in the
      // sign-in counts. A wrong code throws and the factor stays.
      await ownCode(c, code)
      await c.db.transaction().execute(async (trx) => {
        await dropTotp(trx, c.staff.id)
        await writeAudit(trx, c.staff.id, { action: 'staff/totp-off', table: 'console_staff', recordId: c.staff.id, before: ON, after: OFF })
      })
      return { enabled: false }
    },
  },
})
