import { Fail, parse, type CatalogueHandlers } from '../../context'
import { contract } from '../../../../contract'
import { hashPassword, sha256, verifyPassword, bearer } from './auth'
import { recordOf } from './record'

export const userHandlers: CatalogueHandlers = {
  user: {
    async myInfo(ctx) {
      // the caller's row already holds every user field of the record
      return recordOf(ctx.db, await ctx.needUser(), ctx.origin())
    },

    /** switches the current enterprise, only to one the account is linked to */
    async myInfoSet(ctx) {
      const u = await ctx.needUser()
      const b = parse(contract.user.myInfoSet.body, ctx.body)
      const linked = await ctx.db
        .selectFrom('user_stores as us')
        .innerJoin('stores as s', 's.id', 'us.store_id')
        .select('s.id')
        .where('us.user_id', '=', u.id)
        .where('us.store_id', '=', b.store_id)
        .executeTakeFirst()
      if (!linked) throw new Fail('无权切换到该企业')
      await ctx.db.updateTable('users').set({ store_id: b.store_id }).where('id', '=', u.id).execute()
      return null
    },

    async storeAccount(ctx) {
      const s = await ctx.needStore()
      return ctx.db
        .selectFrom('store_accounts')
        .select(['id', 'account_name', 'account_no', 'uname', 'mobile', 'account_bank'])
        .where('store_id', '=', s.id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    /**
     * The account loses access for good and its personal details go; the enterprise's records stay.
     * The phone number is freed, so it can register a new, empty account later.
     */
    async writeOff(ctx) {
      const u = await ctx.needUser()
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ status: 0, mobile: `off:${u.id}`, password_hash: '', username: '已注销用户', uname: '', avatar: '' })
          .where('id', '=', u.id)
          .execute()
        await trx.deleteFrom('tokens').where('user_id', '=', u.id).execute()
        await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', u.mobile).where('used', '=', 0).execute()
      })
      return null
    },

    /** changes the password with the old one; other sessions end, this one stays */
    async password(ctx) {
      const u = await ctx.needUser()
      const b = parse(contract.user.password.body, ctx.body)
      const row = await ctx.db.selectFrom('users').select('password_hash').where('id', '=', u.id).executeTakeFirstOrThrow()
      if (!(await verifyPassword(b.old_password, row.password_hash))) throw new Fail('原密码错误')
      const hash = await hashPassword(b.password)
      const current = sha256(bearer(ctx.req.headers.authorization))
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', u.id).execute()
        await trx.deleteFrom('tokens').where('user_id', '=', u.id).where('hash', '<>', current).execute()
      })
      return null
    },
  },
}
