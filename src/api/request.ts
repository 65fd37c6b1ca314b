import { resolveBaseURL } from '../platform/server'
import { uploadHeader } from '../platform'
import { LOGIN_PAGE, TOKEN_KEY } from '../account'
import { showModal } from '../platform/modal'

export const baseURL = resolveBaseURL()

export interface Envelope<T = unknown> {
  st: number | string
  msg?: string
  data?: T
}

export interface RequestOptions {
  url?: string
  method?: 'POST' | 'GET'
  header?: Record<string, string>
  data?: unknown
}

/** Failure of a call the server refused (`st` 0) or that never got an envelope. */
export class Refused extends Error {
  constructor() {
    super('refused')
  }
}

/** The headers of every call: JSON, and the session's token. */
export function defaultHeader(): Record<string, string> {
  const token = uni.getStorageSync(TOKEN_KEY) || ''
  return { 'content-type': 'application/json', Authorization: 'Bearer ' + token }
}

/** 1, 0 or -1 as a number or its text; anything else (null, booleans, "") is no known status. */
export function stValue(st: unknown): number | null {
  if (typeof st === 'number') return st
  if (typeof st === 'string' && /^\s*-?\d+\s*$/.test(st)) return Number(st)
  return null
}

/**
 * What the user is shown of a refusal: the server's words for `st` 0 and -1; a lapsed session (-1)
 * also ends the one on the device and opens the login page.
 */
export function answerRefusal(st: number | null, msg: unknown): void {
  if (st !== 0 && st !== -1) return
  uni.showToast({ title: String(msg ?? ''), icon: 'none' })
  if (st === -1) {
    uni.removeStorageSync(TOKEN_KEY)
    uni.redirectTo({ url: LOGIN_PAGE })
  }
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'st' in body
}

export function request<T = any>(opts: RequestOptions = {}): Promise<T> {
  const { url = '', method = 'POST', header = defaultHeader(), data = {} } = opts
  return new Promise<T>((resolve, reject) => {
    uni.request({
      url: baseURL + url,
      method,
      header,
      data: data as any,
      dataType: 'json',
      success(res) {
        const body = res.data
        if (!isEnvelope(body)) return reject(new Refused())
        const st = stValue(body.st)
        if (st === 1) return resolve(body.data as T)
        answerRefusal(st, body.msg)
        if (st === -1) return // never settles: the page that asked is gone
        reject(new Refused())
      },
      fail(err) {
        reject(err)
      },
    })
  })
}

export interface UploadFile {
  url: string
}

export interface UploadReply {
  st?: number | string
  msg?: string
  data?: string
  [k: string]: unknown
}

export function upload(file: UploadFile, showLoading = true): Promise<UploadReply> {
  if (showLoading) uni.showLoading({ title: '加载中', mask: true })
  // There is no reject: a failed upload shows the dialog and leaves the promise pending, so code
  // after an await runs only on success.
  return new Promise<UploadReply>((resolve) => {
    const failed = () => {
      showModal({ title: '提示', content: '上传失败', showCancel: false })
    }
    uni.uploadFile({
      url: baseURL + '/api/Util/doUploadImg',
      filePath: file.url,
      name: 'file',
      header: uploadHeader(),
      success(res) {
        if (res.statusCode !== 200) return failed()
        let reply: UploadReply
        // A 200 answer whose text is not valid JSON counts as a failed upload.
        try {
          reply = typeof res.data === 'string' ? JSON.parse(res.data) : (res.data as any)
        } catch {
          return failed()
        }
        resolve(reply)
      },
      fail: failed,
      complete() {
        uni.hideLoading()
      },
    })
  })
}
