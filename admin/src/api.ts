import { ElMessage } from 'element-plus'
import { API_PREFIX, type Api, type ApiPath, type UploadRes } from '../../contract/console'
import { session, signOut } from './session'

/** A refusal of the server (st 0, its Chinese reason) or of the session (st -1). */
export class ApiError extends Error {
  constructor(
    readonly st: number,
    message: string,
    /** what the server sent with its refusal: the record as it now is, when someone decided it meanwhile */
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

let onSignedOut: (() => void) | null = null
/** What to do when the server no longer knows the session (the router sends the staff to the login). */
export function whenSignedOut(fn: () => void) {
  onSignedOut = fn
}

async function send(path: string, init: RequestInit): Promise<any> {
  const headers = new Headers(init.headers)
  if (session.token) headers.set('authorization', `Bearer ${session.token}`)
  let res: Response
  try {
    res = await fetch(API_PREFIX + path, { ...init, headers, credentials: 'omit', cache: 'no-store' })
  } catch {
    throw new ApiError(0, '网络异常，请检查网络后重试')
  }
  let body: any
  try {
    body = await res.json()
  } catch {
    throw new ApiError(0, res.ok ? '服务器返回的数据无法识别' : `服务器错误（${res.status}），请稍后重试`)
  }
  const st = Number(body?.st)
  if (st === 1) return body.data
  if (st === -1) {
    signOut()
    onSignedOut?.()
    throw new ApiError(-1, body?.msg || '登录已失效，请重新登录')
  }
  throw new ApiError(0, body?.msg || '操作失败，请稍后重试', body?.data ?? null)
}

export function call<P extends ApiPath>(path: P, body: Api[P]['req'] = {} as Api[P]['req']): Promise<Api[P]['res']> {
  return send(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })
}

/** Sends one picture; answers its stored path (for saving) and full address (for showing). */
export function upload(file: File): Promise<UploadRes> {
  const form = new FormData()
  form.append('file', file)
  return send('upload', { method: 'POST', body: form })
}

/** The reason of a failed call as a message; a lost session says so once, on the login page. */
export function complain(err: unknown) {
  if (err instanceof ApiError && err.st === -1) return
  ElMessage.error(err instanceof Error ? err.message : '操作失败，请稍后重试')
}

/** Runs a change and reports it: the server's success, or its refusal in its own words (then null). */
export async function act<T>(fn: () => Promise<T>, done = '操作成功'): Promise<{ value: T } | null> {
  const r = await attempt(fn, done)
  return r.ok ? { value: r.value } : null
}

/** The same, keeping the refusal: a record decided meanwhile comes back with it. */
export async function attempt<T>(fn: () => Promise<T>, done = '操作成功'): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  try {
    const value = await fn()
    ElMessage.success(done)
    return { ok: true, value }
  } catch (error) {
    complain(error)
    return { ok: false, error }
  }
}
