import { Fail, now, parse, type CatalogueHandlers } from '../../context'
import { contract } from '../../../../contract'
import { hashPassword, issueToken, verifyPassword } from './auth'
import { checkHolding } from './attempts'
import { enterSignIn, recordSignIn, type SignInRules } from './sign-in'
import { checkCode, SMS_PURPOSE, useCode } from './sms'

/** wrong passwords one client address may try per account in the window */
export const LOGIN_MAX_FAILURES = 10
/** wrong passwords from all addresses that never signed in to the account, together, before they wait */
export const LOGIN_MAX_ACCOUNT_FAILURES = 100
export const LOGIN_WINDOW = 15 * 60
export const APP_SIGN_IN: SignInRules = { kind: 'login', perAddress: LOGIN_MAX_FAILURES, strangers: LOGIN_MAX_ACCOUNT_FAILURES, window: LOGIN_WINDOW }

export const loginHandlers: CatalogueHandlers = {
  login: {
    async login(ctx) {
      const body = parse(contract.login.login.body, ctx.body)
      const db = ctx.db
      const t = now()
      const client = ctx.req.ip ?? ''
      // the try takes its places in the counts before the password is checked, so parallel tries cannot pass the limit together
      const places = await enterSignIn(db, APP_SIGN_IN, body.mobile, client, t)
      const u = await checkHolding(db, places, async () => {
        const found = await db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', body.mobile).where('status', '=', 1).executeTakeFirst()
        if (!found) return undefined
        const right = await verifyPassword(body.password, found.password_hash)
        await recordSignIn(db, APP_SIGN_IN.kind, body.mobile, client, right, t)
        return right ? found : undefined
      })
      if (!u) throw new Fail('账号或密码错误')
      return { token: await issueToken(db, u.id, ctx.settings.tokenDays) }
    },

    async register(ctx) {
      const b = parse(contract.login.register.body, ctx.body)
      const db = ctx.db
      // Looks at accounts of any status, because mobile is unique in the table: a closed account
      // still occupies its number.
      if (await db.selectFrom('users').select('id').where('mobile', '=', b.mobile).executeTakeFirst()) throw new Fail('该手机号已注册')
      const t = now()
      const codeId = await checkCode(db, b.mobile, SMS_PURPOSE.register, b.code, t)
      // Hashing is slow on purpose and may wait for a slot, so it is done before the transaction
      // opens.
      const hash = await hashPassword(b.password)
      await db.transaction().execute(async (trx) => {
        await useCode(trx, codeId)
        // If the number was taken since the first check, the insert does nothing and reports 0
        // rows instead of raising a constraint error.
        const taken = await trx
          .insertInto('users')
          .values({ mobile: b.mobile, password_hash: hash, username: '用户' + b.mobile.slice(-4), uname: '', store_id: 0, integral: 0, created_at: t })
          .onConflict((oc) => oc.column('mobile').doNothing())
          .executeTakeFirst()
        // a second registration of the same number that raced this one
        if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Fail('该手机号已注册')
      })
      return null
    },

    async find(ctx) {
      const b = parse(contract.login.find.body, ctx.body)
      const db = ctx.db
      // Only active accounts can be reset; a closed one gets the same answer as an unknown number.
      const u = await db.selectFrom('users').select('id').where('mobile', '=', b.mobile).where('status', '=', 1).executeTakeFirst()
      if (!u) throw new Fail('该手机号未注册')
      const codeId = await checkCode(db, b.mobile, SMS_PURPOSE.reset, b.code, now())
      const hash = await hashPassword(b.password)
      // Using the code, changing the password and dropping the tokens succeed together, so old
      // logins can't outlive a changed password.
      await db.transaction().execute(async (trx) => {
        await useCode(trx, codeId)
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', u.id).execute()
        // whoever knew the old password is logged out everywhere
        await trx.deleteFrom('tokens').where('user_id', '=', u.id).execute()
      })
      return null
    },

    codeToOpenid() {
      // The route exists in the contract but always answers with this refusal.
      throw new Fail('本系统暂不支持微信登录，请使用企业账号和密码登录')
    },
  },
}
