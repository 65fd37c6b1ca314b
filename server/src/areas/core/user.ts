import { z } from 'zod'
import { Fail, parse, zId, type HandlerTable } from '../../context'
import { hashPassword, sha256, verifyPassword, bearer } from './auth'
import { checkNewPassword } from './login'
import { recordOf } from './record'

const zSwitch = z.object({ store_id: zId })
const zPassword = z.object({
  old_password: z.string().max(100).default(''),
  password: z.string().max(100).default(''),
  password_: z.string().max(100).optional(),
})

export const userHandlers: HandlerTable = {
  user: {
    myInfo(ctx) {
      // the caller's row already holds every user field of the record
      return recordOf(ctx.db, ctx.needUser(), ctx.origin())
    },

    /** switches the current enterprise, only to one the account is linked to */
    myInfoSet(ctx) {
      const u = ctx.needUser()
      const b = parse(zSwitch, ctx.body, '请选择企业')
      const linked = ctx.db
        .prepare('SELECT s.id FROM user_stores us JOIN stores s ON s.id = us.store_id WHERE us.user_id = ? AND us.store_id = ?')
        .get(u.id, b.store_id)
      if (!linked) throw new Fail('无权切换到该企业')
      ctx.db.prepare('UPDATE users SET store_id = ? WHERE id = ?').run(b.store_id, u.id)
      return null
    },

    storeAccount(ctx) {
      const s = ctx.needStore()
      return ctx.db
        .prepare('SELECT id, account_name, account_no, uname, mobile, account_bank FROM store_accounts WHERE store_id = ? ORDER BY sort, id')
        .all(s.id)
    },

    /**
     * The account loses access for good and its personal details go; the enterprise's records stay.
     * The phone number is freed, so it can register a new, empty account later.
     */
    writeOff(ctx) {
      const u = ctx.needUser()
      ctx.db.transaction(() => {
        ctx.db
          .prepare(`UPDATE users SET status = 0, mobile = ?, password_hash = '', username = '已注销用户', uname = '', avatar = '' WHERE id = ?`)
          .run(`off:${u.id}`, u.id)
        ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(u.id)
        ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(u.mobile)
      })()
      return null
    },

    /** changes the password with the old one; other sessions end, this one stays */
    password(ctx) {
      const u = ctx.needUser()
      const b = parse(zPassword, ctx.body, '请求参数错误')
      if (!b.old_password) throw new Fail('请输入原密码')
      checkNewPassword(b.password)
      if (b.password_ !== undefined && b.password_ !== b.password) throw new Fail('两次密码不一致')
      const row = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(u.id) as { password_hash: string }
      if (!verifyPassword(b.old_password, row.password_hash)) throw new Fail('原密码错误')
      const hash = hashPassword(b.password)
      const current = sha256(bearer(ctx.req.headers.authorization))
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id)
        ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(u.id, current)
      })()
      return null
    },
  },
}
