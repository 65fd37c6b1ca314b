/*
 * Staff requests arrive by name in one table, and each entry's `run` gets the request context and
 * its input. Lists put their filters on a base query before paging it. Changes to enterprises,
 * accounts, calls and articles run inside `audited`, on the `trx` it hands to the callback, and a
 * failed check there throws `Fail`. Saving the app version opens its own transaction and writes
 * its audit entry itself. After most changes the row is read again through `c.db`, so the reply
 * shows what is stored.
 */
import crypto from 'node:crypto'
import { Fail, now, type DB, type Tx } from '../../context'
import { changed } from '../../db'
import { mediaHtml } from '../../media'
import { ARTICLE_CLASSES, type AccountRow, type Article, type CallRow, type StoreRow } from '../../../../contract/console'
import { audited, writeAudit } from '../../desk/audit'
import { guarded } from '../../desk/decisions'
import { consoleTable, type CCtx } from '../../desk/frame'
import { cleanHtml, dateRange, like, page, pageOf, picture, within } from '../../desk/input'
import { cdb } from '../../desk/tables'
import { checkAppOffer, offeredApp, URL_KEY, VERSION_KEY } from './app-offer'
import { ARTICLE } from './articles'
import { hashPassword } from './auth'
import { answerCall, setStoreRights } from './cli'

// The console's work on the core's tables: enterprises and their rights, app accounts, service calls,
// articles and the app version the update check offers.

// ---- enterprises (审核)

const STORE_LIST = ['s.id', 's.store_name', 's.social_credit_code', 's.store_uname', 's.store_mobile', 's.auth_st', 's.red', 's.blue', 's.att_start_date', 's.att_end_date', 's.created_at'] as const

/** Enterprises whose name, credit code, contact or mobile holds the text. */
export function storeSearch<Q extends { where: any }>(q: Q, text: string): Q {
  // Empty text adds no condition. The query passed in must name the table `stores as s`, as the
  // columns below are written with that alias.
  if (!text) return q
  const p = like(text)
  return q.where((eb: any) =>
    eb.or([eb('s.store_name', 'like', p), eb('s.social_credit_code', 'like', p), eb('s.store_uname', 'like', p), eb('s.store_mobile', 'like', p)]),
  ) as Q
}

/**
 * Also serves as the existence check: a missing id throws here, while an update by id would just
 * change nothing.
 */
async function storeRow(db: DB | Tx, storeId: number): Promise<StoreRow> {
  const r = await db.selectFrom('stores as s').select(STORE_LIST).where('s.id', '=', storeId).executeTakeFirst()
  if (!r) throw new Fail('企业不存在')
  return r
}

// ---- accounts (客服)

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** A password to read out on the phone: ten letters and digits that cannot be mistaken for each other. */
function newPassword(): string {
  let out = ''
  // The upper bound of `randomInt` is exclusive: 54 characters give indexes 0 to 53. Likewise
  // `randomInt(2, 10)` below gives 2 to 9, keeping 0 and 1 out.
  for (let i = 0; i < 10; i++) out += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)]
  // the app asks for letters and digits both; make sure of one digit
  return /\d/.test(out) ? out : out.slice(0, 9) + String(crypto.randomInt(2, 10))
}

/**
 * Status 0 alone cannot tell this case, because stopping an account writes status 0 too; the mark
 * is in the mobile column.
 */
const writtenOff = (mobile: string) => mobile.startsWith('off:')

async function accountRow(db: DB | Tx, userId: number): Promise<AccountRow> {
  // Both joins are left joins, so an account without an enterprise or a block still gives a row.
  const r = await cdb(db)
    .selectFrom('users as u')
    .leftJoin('stores as s', 's.id', 'u.store_id')
    .leftJoin('console_account_blocks as b', 'b.user_id', 'u.id')
    .select(['u.id', 'u.mobile', 'u.username', 'u.uname', 'u.store_id', 's.store_name', 'u.integral', 'u.status', 'b.user_id as blocked', 'u.created_at'])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!r) throw new Fail('账号不存在')
  // `blocked` is the block row's user id or null: for user 7 it is 7 when stopped, which becomes
  // `disabled: 1`.
  const { blocked, ...rest } = r
  return { ...rest, store_name: r.store_name ?? '', disabled: blocked ? 1 : 0 }
}

/** The service stops an account (no sign-in, its logins end) or lets it in again; a reason is kept. */
export async function setAccountDisabled(db: Tx, userId: number, disabled: 0 | 1, reason: string, staffId: number) {
  const c = cdb(db)
  const u = await c.selectFrom('users').select(['id', 'mobile', 'status']).where('id', '=', userId).executeTakeFirst()
  if (!u) throw new Fail('账号不存在')
  if (writtenOff(u.mobile)) throw new Fail('该账号已由用户注销')
  // Read for both directions: a block refuses a second stop, and its absence means there is
  // nothing to lift.
  const block = await c.selectFrom('console_account_blocks').select('user_id').where('user_id', '=', userId).executeTakeFirst()
  if (disabled) {
    if (block) throw new Fail('该账号已停用')
    if (!reason) throw new Fail('请填写停用原因')
    // The status condition makes the update itself the check. An account not at status 1 changes
    // no row and fails, so it gets no block that could later be lifted.
    const r = await c.updateTable('users').set({ status: 0 }).where('id', '=', userId).where('status', '=', 1).executeTakeFirst()
    if (changed(r) !== 1) throw new Fail('该账号当前不能停用')
    await c.insertInto('console_account_blocks').values({ user_id: userId, reason, staff_id: staffId, created_at: now() }).execute()
    // Token lookup already refuses status 0, but tokens left here would work again once the status
    // returns to 1.
    await c.deleteFrom('tokens').where('user_id', '=', userId).execute()
  } else {
    // the block row is the guard: of two operators letting the account in, one does it
    const r = block ? await c.deleteFrom('console_account_blocks').where('user_id', '=', userId).executeTakeFirst() : undefined
    if (changed(r) !== 1) throw new Fail('该账号未被停用')
    // Sign-in and token lookup both ask for status 1. The old logins were deleted at the stop, so
    // the user signs in anew.
    await c.updateTable('users').set({ status: 1 }).where('id', '=', userId).execute()
  }
}

/** A new password for an account; whoever holds one of its logins is signed out. */
export async function resetAccountPassword(db: Tx, userId: number): Promise<string> {
  // Status is not checked: a stopped account can get a new password but cannot sign in with it
  // until it is let in.
  const u = await db.selectFrom('users').select(['id', 'mobile']).where('id', '=', userId).executeTakeFirst()
  if (!u) throw new Fail('账号不存在')
  if (writtenOff(u.mobile)) throw new Fail('该账号已由用户注销')
  const password = newPassword()
  // Only the hash is stored; the plain text exists just in the return value.
  await db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', userId).execute()
  // A token does not depend on the password, so without this the old logins would last until they
  // expire.
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
  return password
}

// ---- service calls (客服)

async function callRows(db: DB | Tx, where: (q: any) => any, a: { size: number; page: number }) {
  // `where` receives the joined query and may add conditions on its aliases. Newest calls come
  // first and pages count from 1: page 3 of size 20 skips 40 rows.
  const rows = await where(
    db
      .selectFrom('alarms as a')
      .leftJoin('stores as s', 's.id', 'a.store_id')
      .leftJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.store_id', 's.store_name', 'u.mobile as user_mobile', 'a.type_name', 'a.content', 'a.alarm_status', 'a.reply', 'a.reply_time', 'a.created_at']),
  )
    .orderBy('a.id', 'desc')
    .limit(a.size)
    .offset((a.page - 1) * a.size)
    .execute()
  // The joins can leave names null. `type_name` uses `||`, so an empty string gets the default
  // label as well.
  return rows.map((r: any): CallRow => ({ ...r, store_name: r.store_name ?? '', user_mobile: r.user_mobile ?? '', type_name: r.type_name || '呼叫服务' }))
}

// ---- articles (编辑)

const FIXED_ARTICLES = new Set<number>(Object.values(ARTICLE))

/**
 * Image and content are stored in their own form and turned into what the console can show only on
 * the way out.
 */
function articleOut(c: CCtx, r: any): Article {
  return { id: r.id, class_id: r.class_id, title: r.title, img: c.url(r.img), summary: r.summary, sort: r.sort, created_at: r.created_at, content: mediaHtml(c.origin(), r.content), mobile: r.mobile }
}

async function article(c: CCtx, articleId: number) {
  const r = await c.db.selectFrom('articles').selectAll().where('id', '=', articleId).executeTakeFirst()
  if (!r) throw new Fail('文章不存在')
  return articleOut(c, r)
}

// ---- the app version

async function setKv(trx: Tx, key: string, value: string) {
  // First and later saves take the same path: an existing key has its value overwritten. This
  // needs `key` to be unique in `kv`.
  await trx
    .insertInto('kv')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/**
 * Audited entries repeat their key as the audit action, so a renamed entry needs both changed.
 */
export const coreConsole = consoleTable({
  'store/list': {
    async run(c, b) {
      let base = within(storeSearch(c.db.selectFrom('stores as s'), b.q), 's.created_at', dateRange(b))
      // Compared with undefined because 0 is a real filter: `red: 0` lists enterprises without
      // that right.
      if (b.red !== undefined) base = base.where('s.red', '=', b.red)
      if (b.blue !== undefined) base = base.where('s.blue', '=', b.blue)
      if (b.auth_st !== undefined) base = base.where('s.auth_st', '=', b.auth_st)
      const { rows, total } = await pageOf(base, b, (q) => q.select(STORE_LIST).orderBy('s.id', 'desc'))
      return page(rows, total, b)
    },
  },
  'store/rights': {
    async run(c, b) {
      const storeId = b.id
      await storeRow(c.db, storeId)
      // Missing dates become "", so the period is always written: leaving out both clears it,
      // leaving out one fails. An undefined `red` or `blue` is dropped and keeps its stored value.
      await audited(c.db, c.staff, 'store/rights', { table: 'stores', id: storeId }, (trx) =>
        setStoreRights(trx, storeId, { red: b.red, blue: b.blue, att_start_date: b.att_start_date ?? '', att_end_date: b.att_end_date ?? '' }),
      )
      return storeRow(c.db, storeId)
    },
  },

  'account/list': {
    async run(c, b) {
      // The block join belongs to the base because the status filters use it; the enterprise join
      // only supplies a name and waits for the page query.
      let base = within(cdb(c.db).selectFrom('users as u').leftJoin('console_account_blocks as b', 'b.user_id', 'u.id'), 'u.created_at', dateRange(b))
      // The filter has its own meaning, not the column's: 1 is active, 0 is stopped by the service
      // (a block row exists), 2 is status 0 without a block. Undefined lists all three.
      if (b.status === 1) base = base.where('u.status', '=', 1)
      if (b.status === 0) base = base.where('b.user_id', 'is not', null)
      if (b.status === 2) base = base.where('u.status', '=', 0).where('b.user_id', 'is', null)
      if (b.q) base = base.where((eb) => eb.or([eb('u.mobile', 'like', like(b.q)), eb('u.username', 'like', like(b.q)), eb('u.uname', 'like', like(b.q))]))
      const { rows, total } = await pageOf(base, b, (q) => q.leftJoin('stores as s', 's.id', 'u.store_id').select(['u.id', 'u.mobile', 'u.username', 'u.uname', 'u.store_id', 's.store_name', 'u.integral', 'u.status', 'b.user_id as blocked', 'u.created_at']).orderBy('u.id', 'desc'))
      return page(
        rows.map(({ blocked, ...r }) => ({ ...r, store_name: r.store_name ?? '', disabled: blocked ? 1 : 0 })),
        total,
        b,
      )
    },
  },
  'account/disable': {
    async run(c, { id: userId, disabled, reason }) {
      // The reason goes into the note only for a stop; `setAccountDisabled` does not use it when
      // letting in.
      await audited(c.db, c.staff, 'account/disable', { table: 'users', id: userId, note: disabled ? { disabled: 1, reason } : { disabled: 0 } }, (trx) =>
        setAccountDisabled(trx, userId, disabled, reason, c.staff.id),
      )
      return accountRow(c.db, userId)
    },
  },
  'account/reset-password': {
    async run(c, { id: userId }) {
      // The note says only that a reset happened; the password itself comes back as the callback's
      // result.
      const password = await audited(c.db, c.staff, 'account/reset-password', { table: 'users', id: userId, note: { password: '已重置' } }, (trx) => resetAccountPassword(trx, userId))
      return { password }
    },
  },

  'call/list': {
    async run(c, b) {
      // Without a status the list shows calls still waiting for an answer.
      const status = b.status ?? 0
      const range = dateRange(b)
      const where = (q: any) => {
        let out = within(q.where('a.alarm_status', '=', status), 'a.created_at', range)
        // The name is matched through a subquery, not `s.store_name`, because the count below runs
        // on `alarms` without the joins.
        if (b.q) out = out.where((eb: any) => eb.or([eb('a.content', 'like', like(b.q)), eb('a.store_id', 'in', eb.selectFrom('stores').select('id').where('store_name', 'like', like(b.q)))]))
        return out
      }
      // The same `where` serves the count and the rows, so the total fits the pages.
      const { n } = await where(c.db.selectFrom('alarms as a')).select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      return page(await callRows(c.db, where, b), Number(n), b)
    },
  },
  'call/reply': {
    async run(c, { id: callId, reply }) {
      const current = async () => (await callRows(c.db, (q) => q.where('a.id', '=', callId), { size: 1, page: 1 }))[0]
      // `answerCall` updates only a call still at `alarm_status` 0, so of two replies the first
      // stays and the second fails.
      await guarded(c.db, 'call/reply', callId, () => audited(c.db, c.staff, 'call/reply', { table: 'alarms', id: callId }, (trx) => answerCall(trx, callId, reply)), current)
      return current()
    },
  },

  'article/classes': {
    async run() {
      return ARTICLE_CLASSES
    },
  },
  'article/list': {
    async run(c, b) {
      let base = c.db.selectFrom('articles')
      if (b.class_id !== undefined) base = base.where('class_id', '=', b.class_id)
      if (b.q) base = base.where('title', 'like', like(b.q))
      // The id settles ties between equal `created_at` values, so an article does not move between
      // pages.
      const { rows, total } = await pageOf(base, b, (q) => q.select(['id', 'class_id', 'title', 'img', 'summary', 'sort', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'))
      return page(
        rows.map((r) => ({ ...r, img: c.url(r.img) })),
        total,
        b,
      )
    },
  },
  'article/detail': {
    async run(c, { id: articleId }) {
      return article(c, articleId)
    },
  },
  'article/save': {
    async run(c, b) {
      const articleId = b.id
      const classId = b.class_id
      // One object serves insert and update. `created_at` is left out, so an edit keeps the
      // article's date and its place in the list.
      const fields = {
        class_id: classId,
        title: b.title,
        content: cleanHtml(c, b.content, '正文'),
        img: picture(c, b.img, '封面图'),
        summary: b.summary,
        mobile: b.mobile,
        sort: b.sort,
      }
      // Markup alone is not a text: `<p> </p>` is blank once its tags are gone and is refused,
      // while a body holding just an `<img …>` passes.
      if (!fields.content.replace(/<[^>]*>/g, '').trim() && !/<img\s/i.test(fields.content)) throw new Fail('请填写正文')
      if (fields.mobile && !/^[0-9+\-() ]{5,30}$/.test(fields.mobile)) throw new Fail('联系电话格式不正确')
      // The callback returns the article id, which for a new article is known only after the
      // insert.
      const saved = await audited(
        c.db,
        c.staff,
        'article/save',
        { table: 'articles', id: articleId },
        async (trx) => {
          if (articleId === undefined) return (await trx.insertInto('articles').values({ ...fields, created_at: now() }).returning('id').executeTakeFirstOrThrow()).id
          const old = await trx.selectFrom('articles').select('class_id').where('id', '=', articleId).executeTakeFirst()
          if (!old) throw new Fail('文章不存在')
          // the three fixed texts are found by their id; they stay in their class
          if (FIXED_ARTICLES.has(articleId) && classId !== old.class_id) throw new Fail('该文章为应用固定内容，不能更换分类')
          await trx.updateTable('articles').set(fields).where('id', '=', articleId).execute()
          return articleId
        },
        (x) => x,
      )
      return article(c, saved)
    },
  },
  'article/delete': {
    async run(c, { id: articleId }) {
      if (FIXED_ARTICLES.has(articleId)) throw new Fail('该文章为应用固定内容，不能删除')
      await audited(c.db, c.staff, 'article/delete', { table: 'articles', id: articleId }, async (trx) => {
        const r = await trx.deleteFrom('articles').where('id', '=', articleId).executeTakeFirst()
        // Throwing inside the callback makes deleting an id that is already gone fail instead of
        // passing as done.
        if (changed(r) !== 1) throw new Fail('文章不存在')
      })
      return null
    },
  },

  'app-version/get': {
    async run(c) {
      return offeredApp(c.db, c.settings)
    },
  },
  'app-version/save': {
    async run(c, { version, url: given }) {
      // What gets stored is the url this check returns, not the one given.
      const url = checkAppOffer(version, given)
      // Version, url, time and audit entry are written together, so a new version is never stored
      // beside the old url. `before` has to be read ahead of the first `setKv`, and `at` stamps
      // both the stored time and the audit entry.
      await c.db.transaction().execute(async (trx) => {
        const before = await offeredApp(trx, c.settings)
        const at = now()
        await setKv(trx, VERSION_KEY, version)
        await setKv(trx, URL_KEY, url)
        await setKv(trx, VERSION_KEY + '_at', String(at))
        await writeAudit(trx, c.staff.id, { action: 'app-version/save', table: 'kv', recordId: 0, before: { version: before.version, url: before.url }, after: { version, url } }, at)
      })
      return offeredApp(c.db, c.settings)
    },
  },
})
