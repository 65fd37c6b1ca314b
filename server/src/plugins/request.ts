/*
 * Gives handlers their view of one request: the body, the caller, the caller's enterprise and a
 * way to store generated documents. The checks build on each other, approved store on store, store
 * on user, user on the token, and each throws instead of returning nothing.
 */
import type { FastifyRequest } from 'fastify'
import crypto from 'node:crypto'
import { bearer, userByToken } from '../areas/core/auth'
import { storeReadWith } from '../areas/core/record'
import { Fail, NeedLogin, type Ctx, type DB, type StoreRow, type UserRow } from '../context'
import { preparedQuery } from '../db'
import type { Settings } from '../settings'
import { storeOf } from '../storage'

const storeById = preparedQuery((db, id: number) => db.selectFrom('stores').selectAll().where('id', '=', id))

/**
 * What a handler gets for one request. The methods live on the prototype, so a request costs one
 * small object; the caller (with the enterprise) is read once, and only by calls that ask for it.
 */
export class RequestCtx implements Ctx {
  body: any
  /**
   * Keeps the promise, not the row, so concurrent calls share one lookup and a null result is not
   * looked up again.
   */
  private user: Promise<UserRow | null> | undefined = undefined

  constructor(
    readonly req: FastifyRequest,
    readonly db: DB,
    readonly settings: Settings,
  ) {
    // Arrays, text and missing bodies become {}, so handlers can read fields without checking
    // first.
    const b = req.body
    this.body = b && typeof b === 'object' && !Array.isArray(b) ? b : {}
  }

  caller(): Promise<UserRow | null> {
    return (this.user ??= userByToken(this.db, bearer(this.req.headers.authorization)))
  }

  async needUser(): Promise<UserRow> {
    const u = await this.caller()
    if (!u) throw new NeedLogin()
    return u
  }

  async needStore(): Promise<StoreRow> {
    const u = await this.needUser()
    if (!u.store_id) throw new Fail('请先添加企业信息')
    let s = storeReadWith(u)
    // Queries only when `storeReadWith` gives undefined; another empty value goes straight to the
    // refusal below.
    if (s === undefined) [s] = (await storeById(this.db, u.store_id)) as StoreRow[]
    if (!s) throw new Fail('请先添加企业信息')
    return s
  }

  async needApprovedStore(): Promise<StoreRow> {
    const s = await this.needStore()
    if (Number(s.auth_st) !== 1) throw new Fail('企业信息审核中')
    return s
  }

  origin(): string {
    const settings = this.settings
    if (settings.publicOrigin) return settings.publicOrigin.replace(/\/+$/, '')
    const host = this.req.headers.host ?? `${settings.host}:${settings.port}`
    return `${this.req.protocol}://${host}`
  }

  async saveDocument(ext: string, content: Buffer): Promise<string> {
    // 18 random bytes make 24 URL-safe characters; ".pdf" is reduced to "pdf", so the extension
    // adds no separators.
    const name = crypto.randomBytes(18).toString('base64url') + '.' + ext.replace(/[^a-z0-9]/gi, '')
    await storeOf(this.settings).put('docs/' + name, content)
    return `${this.origin()}/files/docs/${name}`
  }
}
