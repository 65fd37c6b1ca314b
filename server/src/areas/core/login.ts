import { z } from 'zod'
import { Fail, now, parse, type HandlerTable } from '../../context'
import { hashPassword, issueToken, verifyPassword } from './auth'
import { checkCode, SMS_PURPOSE, useCode } from './sms'

export const MOBILE = /^1[3-9]\d{9}$/
export const LOGIN_MAX_FAILURES = 10
export const LOGIN_WINDOW = 15 * 60

/** A phone number as typed; the format is checked by the caller so the message can say so. */
export const zMobile = z.string().max(200)
/** Texts or numbers typed into fields arrive as either. */
const zTyped = (max: number) => z.union([z.string().max(max), z.number()]).transform(String)

export function checkMobile(mobile: string): void {
  if (!mobile) throw new Fail('请输入手机号码')
  if (!MOBILE.test(mobile)) throw new Fail('请输入正确的手机号码')
}

export function checkNewPassword(password: string): void {
  if (!password) throw new Fail('请输入密码')
  if (password.length < 6 || password.length > 32) throw new Fail('密码长度为6-32位')
  if (/\s/.test(password)) throw new Fail('密码不能包含空格')
}

const zLogin = z.object({ mobile: z.string().trim().min(1).max(20), password: z.string().min(1).max(100) })
const zRegister = z.object({
  mobile: zMobile.default(''),
  code: zTyped(10).default(''),
  password: z.string().max(100).default(''),
  password_: z.string().max(100).default(''),
})
const zFind = z.object({ mobile: zMobile.default(''), code: zTyped(10).default(''), password: z.string().max(100).default('') })

export const loginHandlers: HandlerTable = {
  login: {
    login(ctx) {
      const body = parse(zLogin, ctx.body, '账号或密码错误')
      const db = ctx.db
      const t = now()
      const recent = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND created_at > ?').get(body.mobile, t - LOGIN_WINDOW) as { n: number }
      if (recent.n >= LOGIN_MAX_FAILURES) throw new Fail(`密码错误次数过多，请${LOGIN_WINDOW / 60}分钟后再试`)
      const u = db.prepare('SELECT id, password_hash FROM users WHERE mobile = ? AND status = 1').get(body.mobile) as any
      if (!u || !verifyPassword(body.password, u.password_hash)) {
        db.transaction(() => {
          db.prepare('DELETE FROM login_failures WHERE created_at <= ?').run(t - LOGIN_WINDOW)
          db.prepare('INSERT INTO login_failures (mobile, created_at) VALUES (?, ?)').run(body.mobile, t)
        })()
        throw new Fail('账号或密码错误')
      }
      db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(body.mobile)
      return { token: issueToken(db, u.id, ctx.settings.tokenDays) }
    },

    register(ctx) {
      const b = parse(zRegister, ctx.body, '请求参数错误')
      checkMobile(b.mobile)
      if (!b.code) throw new Fail('请输入验证码')
      checkNewPassword(b.password)
      if (b.password_ !== b.password) throw new Fail('两次密码不一致')
      const db = ctx.db
      if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(b.mobile)) throw new Fail('该手机号已注册')
      const t = now()
      const codeId = checkCode(db, b.mobile, SMS_PURPOSE.register, b.code, t)
      const hash = hashPassword(b.password)
      db.transaction(() => {
        useCode(db, codeId)
        db.prepare('INSERT INTO users (mobile, password_hash, username, uname, store_id, integral, created_at) VALUES (?, ?, ?, ?, 0, 0, ?)').run(
          b.mobile,
          hash,
          '用户' + b.mobile.slice(-4),
          '',
          t,
        )
      })()
      return null
    },

    find(ctx) {
      const b = parse(zFind, ctx.body, '请求参数错误')
      checkMobile(b.mobile)
      if (!b.code) throw new Fail('请输入验证码')
      if (!b.password) throw new Fail('请输入新密码')
      checkNewPassword(b.password)
      const db = ctx.db
      const u = db.prepare('SELECT id FROM users WHERE mobile = ? AND status = 1').get(b.mobile) as { id: number } | undefined
      if (!u) throw new Fail('该手机号未注册')
      const codeId = checkCode(db, b.mobile, SMS_PURPOSE.reset, b.code, now())
      const hash = hashPassword(b.password)
      db.transaction(() => {
        useCode(db, codeId)
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id)
        // whoever knew the old password is logged out everywhere
        db.prepare('DELETE FROM tokens WHERE user_id = ?').run(u.id)
      })()
      return null
    },

    codeToOpenid() {
      throw new Fail('本系统暂不支持微信登录，请使用企业账号和密码登录')
    },
  },
}
