// Checks a server against what the app relies on: the envelope, the token, the paged and formatted
// fields, and each call's reply schema from the catalogue. Plain fetch and the contract only, so it
// runs against any server.
import crypto from 'node:crypto'
import { z } from 'zod'
import { contract, entries, type Entry } from '../contract'
import { outside } from '../contract/openapi'

export interface Options {
  /** the server's origin (and base path, if any), as the app's base URL */
  url: string
  account: string
  password: string
  /** also create, find and remove rows of its own */
  write?: boolean
  /** per request */
  timeoutMs?: number
}

export type Verdict = 'ok' | 'differs' | 'refused' | 'unreachable' | 'skipped'

export interface Line {
  path: string
  /** what was asked, beside the path (no token, after removing, …) */
  note?: string
  verdict: Verdict
  /** the first difference, the server's msg, the failure or why it was skipped */
  detail?: string
}

export interface Result {
  lines: Line[]
  /** 0 everything conforms, 1 something differs or could not be reached, 2 the walk could not start */
  code: number
  /** the one line printed when the walk could not start */
  fatal?: string
}

type Call = Entry & { path: string }

// ---- the wire

type Answer =
  | { reached: false; reason: string }
  | { reached: true; status: number; type: string; json: unknown; isJson: boolean; location?: string }

async function post(base: string, path: string, body: unknown, token: string, timeoutMs: number): Promise<Answer> {
  let res: Response
  try {
    res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify(body ?? {}),
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'manual',
    })
  } catch (err) {
    return { reached: false, reason: failureText(err) }
  }
  const type = (res.headers.get('content-type') ?? '').split(';')[0].trim()
  // a redirect is reported, not followed: a POST may arrive at its target without its body
  const location = res.status >= 300 && res.status < 400 ? res.headers.get('location') ?? '' : undefined
  let text = ''
  try {
    text = await res.text()
  } catch (err) {
    return { reached: false, reason: failureText(err) }
  }
  try {
    return { reached: true, status: res.status, type, json: JSON.parse(text), isJson: true, location }
  } catch {
    return { reached: true, status: res.status, type, json: undefined, isJson: false, location }
  }
}

/** Why a request got no answer, in a few words. */
export function failureText(err: unknown): string {
  const e = err as { name?: string; message?: string; cause?: { code?: string; message?: string } }
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') return '等待回复超时'
  const code = e?.cause?.code
  const known: Record<string, string> = {
    ECONNREFUSED: '连接被拒绝',
    ENOTFOUND: '找不到该主机',
    EAI_AGAIN: '域名解析失败',
    ECONNRESET: '连接被重置',
    ETIMEDOUT: '连接超时',
    EHOSTUNREACH: '主机不可达',
    CERT_HAS_EXPIRED: '证书已过期',
    DEPTH_ZERO_SELF_SIGNED_CERT: '自签名证书',
    UNABLE_TO_VERIFY_LEAF_SIGNATURE: '无法验证证书',
  }
  if (code) return known[code] ? `${known[code]}（${code}）` : code
  if (e?.message === 'bad port') return '此端口不允许访问（bad port）'
  return e?.cause?.message || e?.message || String(err)
}

// ---- the rules

const zh = z.locales.zhCN().localeError

/** `st` as the app compares it: a number, or the same number as text. */
function stOf(st: unknown): number | null {
  if (typeof st === 'number' && Number.isFinite(st)) return st
  if (typeof st === 'string' && /^\s*-?\d+\s*$/.test(st)) return Number(st)
  return null
}

type Envelope = { ok: true; st: 1 | 0 | -1; msg: string; data: unknown } | { ok: false; differs: string }

function envelopeOf(a: Extract<Answer, { reached: true }>): Envelope {
  if (a.location !== undefined) return { ok: false, differs: `回复是转向（HTTP ${a.status} → ${a.location || '未给地址'}），请改用转向后的地址` }
  if (!a.isJson) return { ok: false, differs: `回复不是 JSON（HTTP ${a.status}，${a.type || '无内容类型'}）` }
  const body = a.json
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('st' in body)) return { ok: false, differs: '回复不是信封：缺少 st' }
  const env = body as { st: unknown; msg?: unknown; data?: unknown }
  const st = stOf(env.st)
  if (st !== 1 && st !== 0 && st !== -1) return { ok: false, differs: `st 应为 1、0 或 -1（数字或数字文本），收到 ${shown(env.st)}` }
  if (env.msg !== undefined && env.msg !== null && typeof env.msg !== 'string') return { ok: false, differs: `msg 应为文本，收到 ${shown(env.msg)}` }
  if (st !== 1 && typeof env.msg !== 'string') return { ok: false, differs: `st 为 ${st} 时应有 msg（给用户的提示）` }
  return { ok: true, st, msg: typeof env.msg === 'string' ? env.msg : '', data: env.data }
}

function shown(v: unknown): string {
  if (v === undefined) return '（无）'
  const s = JSON.stringify(v)
  return s.length > 40 ? s.slice(0, 37) + '…' : s
}

function where(path: PropertyKey[]): string {
  return 'data' + path.map((p) => (typeof p === 'number' ? `[${p}]` : /^[A-Za-z_$][\w$]*$/.test(String(p)) ? `.${String(p)}` : `[${JSON.stringify(String(p))}]`)).join('')
}

function at(value: unknown, path: PropertyKey[]): unknown {
  let v: any = value
  for (const p of path) v = v === null || v === undefined ? undefined : v[p as any]
  return v
}

/** Fields whose names end in `_f` are texts the server formatted: the first one that is not. */
function formattedNotText(value: unknown, path: PropertyKey[] = []): string | null {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const hit = formattedNotText(value[i], [...path, i])
      if (hit) return hit
    }
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (k.endsWith('_f') && typeof v !== 'string') return `${where([...path, k])} 应为文本（服务器格式化的字段），收到 ${shown(v)}`
      const hit = formattedNotText(v, [...path, k])
      if (hit) return hit
    }
  }
  return null
}

/** The first way a successful reply's `data` falls short of what the app reads; null when it conforms. */
export function dataDiffers(call: Pick<Call, 'reply'>, data: unknown, paged: boolean): string | null {
  if (paged) {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return `分页回复的 data 应为对象（lists 与 total_page），收到 ${shown(data)}`
    const d = data as { lists?: unknown; total_page?: unknown }
    if (!Array.isArray(d.lists)) return d.lists === undefined ? '分页回复缺少 lists' : `分页回复的 lists 应为数组，收到 ${shown(d.lists)}`
    if (d.total_page === undefined) return '分页回复缺少 total_page'
    if (stOf(d.total_page) === null) return `total_page 应为数字或数字文本，收到 ${shown(d.total_page)}`
  }
  const f = formattedNotText(data)
  if (f) return f
  const r = call.reply.safeParse(data, { error: zh })
  if (r.success) return null
  const issue = r.error.issues[0]
  const missing = issue.code === 'invalid_type' && at(data, issue.path) === undefined && issue.path.length > 0
  return `${where(issue.path)}：${missing ? '缺少此字段' : issue.message}`
}

/** A call that pages: its body carries `page`. */
const isPaged = (body: unknown) => !!body && typeof body === 'object' && 'page' in body

// ---- the walk

interface Outcome {
  line: Line
  data?: unknown
}

export async function conformance(opts: Options, print: (line: string) => void = (s) => console.log(s)): Promise<Result> {
  const base = opts.url.replace(/\/+$/, '')
  const timeoutMs = opts.timeoutMs ?? 30_000
  const lines: Line[] = []
  const fatal = (text: string, code: number): Result => {
    print(text)
    return { lines, code, fatal: text }
  }

  // a server that went away mid-walk is not waited for call after call
  let unanswered = 0
  const GIVE_UP = 3

  /** One call: its envelope and, on success, its data against the rules and the call's schema. */
  async function call(c: Pick<Call, 'path' | 'reply'>, body: unknown, token: string, note?: string): Promise<Outcome> {
    if (unanswered >= GIVE_UP) return { line: { path: c.path, note, verdict: 'skipped', detail: `前 ${GIVE_UP} 个调用都无法连接` } }
    const a = await post(base, c.path, body, token, timeoutMs)
    unanswered = a.reached ? 0 : unanswered + 1
    if (!a.reached) return { line: { path: c.path, note, verdict: 'unreachable', detail: a.reason } }
    const env = envelopeOf(a)
    if (!env.ok) return { line: { path: c.path, note, verdict: 'differs', detail: env.differs } }
    if (env.st === 0) return { line: { path: c.path, note, verdict: 'refused', detail: env.msg } }
    if (env.st === -1) return { line: { path: c.path, note, verdict: 'differs', detail: token ? `已登录仍回 st -1：${env.msg}` : `不需登录的调用回了 st -1：${env.msg}` } }
    const d = dataDiffers(c, env.data, isPaged(body))
    return d ? { line: { path: c.path, note, verdict: 'differs', detail: d } } : { line: { path: c.path, note, verdict: 'ok' }, data: env.data }
  }

  function report(line: Line): Line {
    lines.push(line)
    print(lineText(line))
    return line
  }

  async function step(c: Call, body: unknown, token: string, note?: string): Promise<Outcome> {
    const o = await call(c, body, token, note)
    report(o.line)
    return o
  }

  // -- login: the walk starts only with a token
  const login = contract.login.login
  const loginBody = { mobile: opts.account, password: opts.password }
  const la = await post(base, login.path, loginBody, '', timeoutMs)
  if (!la.reached) return fatal(`无法连接 ${base}：${la.reason}`, 2)
  const le = envelopeOf(la)
  if (!le.ok) return fatal(`${login.path}  不符：${le.differs}${la.isJson || la.location !== undefined ? '' : '；这不像应用的服务器'}，其余调用未检查`, 1)
  if (le.st === 0) return fatal(`登录被拒绝：${le.msg || '（无提示）'}（账号 ${opts.account}）`, 2)
  if (le.st === -1) return fatal(`${login.path}  不符：登录回了 st -1（${le.msg}），其余调用未检查`, 1)
  const loginDiff = dataDiffers(login, le.data, false)
  const token = (le.data as { token?: unknown } | null)?.token
  if (loginDiff || typeof token !== 'string' || !token) {
    return fatal(`${login.path}  不符：${loginDiff ?? `data.token 应为非空文本，收到 ${shown(token)}`}，其余调用未检查`, 1)
  }
  report({ path: login.path, verdict: 'ok' })

  const reads = entries().filter((e) => e.group !== 'login' && e.entry.read)

  // -- the token: a call that needs a login refuses a missing and an unknown one with -1
  const guarded = reads.find((e) => !e.entry.open)
  if (guarded) {
    const g = guarded.entry
    const body = g.example ?? {}
    for (const [given, note] of [
      ['', '不带令牌'],
      [crypto.randomBytes(24).toString('hex'), '未知令牌'],
    ] as const) {
      const a = await post(base, g.path, body, given, timeoutMs)
      if (!a.reached) {
        report({ path: g.path, note, verdict: 'unreachable', detail: a.reason })
        continue
      }
      const env = envelopeOf(a)
      if (!env.ok) report({ path: g.path, note, verdict: 'differs', detail: env.differs })
      else if (env.st !== -1) report({ path: g.path, note, verdict: 'differs', detail: `应回 st -1（需要登录），收到 st ${env.st}` })
      else report({ path: g.path, note, verdict: 'ok' })
    }
  }

  // -- every call that changes nothing, with its example body
  const listed = new Map<string, unknown>()
  const details = detailCalls()
  for (const { entry } of reads) {
    const body = entry.example ?? {}
    if (!entry.example && !entry.body.safeParse({}).success) {
      if (!details.some((d) => d.detail === entry)) report({ path: entry.path, verdict: 'skipped', detail: '需要某条记录的编号，目录中没有示例请求' })
      continue
    }
    const o = await step(entry, body, entry.open ? '' : token)
    if (o.line.verdict === 'ok') listed.set(entry.path, o.data)
  }

  // -- calls that look at one row, with the id of the first row of their list
  for (const d of details) {
    if (d.detail.read && d.detail.example) continue
    const rows = (listed.get(d.list.path) as { lists?: unknown } | undefined)?.lists
    if (!listed.has(d.list.path)) {
      report({ path: d.detail.path, verdict: 'skipped', detail: `列表 ${d.list.path} 未取得` })
      continue
    }
    const first = Array.isArray(rows) ? rows[0] : undefined
    const id = idOf(first, ...d.rowKeys)
    if (id === undefined) {
      report({ path: d.detail.path, verdict: 'skipped', detail: `列表 ${d.list.path} 没有记录可查看` })
      continue
    }
    await step(d.detail, { [d.field]: id }, token, '列表第一行')
  }
  await step(outside.update as Call, outside.update.example, '', '版本检查')

  if (opts.write) await writeWalk({ token, step, report, tag: crypto.randomBytes(4).toString('hex').toUpperCase() })

  // -- last, as it ends the walk's own login: signing out, after which the token is refused with -1
  for (const { entry } of entries().filter((e) => e.entry.endsLogin)) {
    const out = await step(entry, {}, token, '退出登录')
    if (out.line.verdict !== 'ok' || !guarded) continue
    const g = guarded.entry
    const a = await post(base, g.path, g.example ?? {}, token, timeoutMs)
    if (!a.reached) {
      report({ path: g.path, note: '退出登录后', verdict: 'unreachable', detail: a.reason })
      continue
    }
    const env = envelopeOf(a)
    if (!env.ok) report({ path: g.path, note: '退出登录后', verdict: 'differs', detail: env.differs })
    else if (env.st !== -1) report({ path: g.path, note: '退出登录后', verdict: 'differs', detail: `退出登录后令牌仍然有效：应回 st -1，收到 st ${env.st}` })
    else report({ path: g.path, note: '退出登录后', verdict: 'ok' })
  }

  const n = (v: Verdict) => lines.filter((l) => l.verdict === v).length
  print(
    `共 ${lines.length} 项：符合 ${n('ok')}，不符 ${n('differs')}，服务器拒绝 ${n('refused')}，无法连接 ${n('unreachable')}，跳过 ${n('skipped')}`,
  )
  return { lines, code: n('differs') || n('unreachable') ? 1 : 0 }
}

export function lineText(l: Line): string {
  const where = l.note ? `${l.path}（${l.note}）` : l.path
  switch (l.verdict) {
    case 'ok':
      return `${where}  符合`
    case 'differs':
      return `${where}  不符：${l.detail}`
    case 'refused':
      return `${where}  服务器拒绝：${l.detail || '（无提示）'}`
    case 'unreachable':
      return `${where}  无法连接：${l.detail}`
    case 'skipped':
      return `${where}  跳过：${l.detail}`
  }
}

/**
 * Calls that read one row by its id, with the list whose rows carry it (the field of the body, then the
 * fields of a row that may hold it). The app opens them from those lists.
 */
function detailCalls(): { detail: Call; list: Call; field: string; rowKeys: string[] }[] {
  const c = contract
  return [
    { detail: c.user_list.orderInfo, list: c.user_list.orderList, field: 'order_id', rowKeys: ['id', 'order_id'] },
    { detail: c.integral_shop.goodsDetail, list: c.integral_shop.goods, field: 'goods_id', rowKeys: ['id', 'goods_id'] },
    { detail: c.user_integral.orderInfo, list: c.user_integral.orderList, field: 'order_id', rowKeys: ['id', 'order_id'] },
    { detail: c.store_service.info, list: c.store_service.serviceList, field: 'id', rowKeys: ['id'] },
    { detail: c.ledger.dealInfo, list: c.ledger.dealList, field: 'order_id', rowKeys: ['order_id', 'id'] },
    { detail: c.user_address.update_, list: c.user_address.lists, field: 'id', rowKeys: ['id'] },
  ]
}

// ---- the changing calls, on rows of its own

interface WriteKit {
  token: string
  tag: string
  step: (c: Call, body: unknown, token: string, note?: string) => Promise<Outcome>
  report: (line: Line) => Line
}

const MAX_PAGES = 30

/** China time, as the app's pickers write it. */
function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

/** Pages through a list for the first row that `match` accepts; every page it reads is checked and reported. */
async function findRow(kit: WriteKit, list: Call, filter: Record<string, unknown>, match: (row: any) => boolean, note: string) {
  for (let page = 1; page <= MAX_PAGES; page++) {
    const o = await kit.step(list, { ...filter, page }, kit.token, page === 1 ? note : `${note}，第 ${page} 页`)
    if (o.line.verdict !== 'ok') return { ok: false as const }
    const d = o.data as { lists: any[]; total_page: unknown }
    const hit = d.lists.find((r) => r && typeof r === 'object' && match(r))
    if (hit) return { ok: true as const, row: hit }
    if (page >= Number(d.total_page)) break
  }
  return { ok: true as const, row: undefined }
}

const idOf = (row: any, ...keys: string[]) => {
  for (const k of keys) if (row && row[k] !== undefined && row[k] !== null && row[k] !== '') return row[k]
  return undefined
}

/**
 * Creates one row, finds it in its list, removes it and sees it gone. A row is removed only by the id its
 * own creation or its own name gave, never anybody else's.
 */
async function chain(
  kit: WriteKit,
  c: { add: Call; addBody: Record<string, unknown>; list: Call; listFilter?: Record<string, unknown>; match: (row: any) => boolean; idKeys: string[]; remove: Call; removeBody: (id: unknown) => Record<string, unknown>; what: string; removing?: string },
) {
  const skip = (call: Call, why: string, note?: string) => kit.report({ path: call.path, note, verdict: 'skipped', detail: why })
  const added = await kit.step(c.add, c.addBody, kit.token, `新建${c.what}`)
  if (added.line.verdict !== 'ok') {
    skip(c.list, '新建未成功')
    skip(c.remove, '新建未成功')
    return
  }
  const fromReply = idOf(added.data, ...c.idKeys)
  const found = await findRow(kit, c.list, c.listFilter ?? {}, c.match, `查找新建的${c.what}`)
  let id = found.ok && found.row ? idOf(found.row, ...c.idKeys) : undefined
  if (found.ok && !found.row) kit.report({ path: c.list.path, note: `查找新建的${c.what}`, verdict: 'differs', detail: `新建的${c.what}不在列表中` })
  if (found.ok && found.row && fromReply !== undefined && id !== undefined && String(fromReply) !== String(id)) {
    kit.report({ path: c.list.path, note: `查找新建的${c.what}`, verdict: 'differs', detail: `列表中的编号 ${shown(id)} 与新建回复的 ${shown(fromReply)} 不同` })
    id = fromReply
  }
  id ??= fromReply
  if (id === undefined) {
    skip(c.remove, `找不到新建的${c.what}的编号，请手工删除（标记 ${kit.tag}）`)
    return
  }
  const removed = await kit.step(c.remove, c.removeBody(id), kit.token, `${c.removing ?? '删除'}新建的${c.what}`)
  if (removed.line.verdict !== 'ok') return
  const after = await findRow(kit, c.list, c.listFilter ?? {}, (r) => String(idOf(r, ...c.idKeys)) === String(id), `${c.removing ?? '删除'}后`)
  if (after.ok && after.row) kit.report({ path: c.list.path, note: `${c.removing ?? '删除'}后`, verdict: 'differs', detail: `${c.removing ?? '删除'}后${c.what}仍在列表中` })
}

async function writeWalk(kit: WriteKit) {
  const { store_invoice, user_address, ledger } = contract
  const name = `一致性检查-${kit.tag}`

  // an enterprise header with a tax number of its own
  await chain(kit, {
    what: '发票抬头',
    add: store_invoice.addOrUpdate,
    addBody: {
      id: '0',
      header_name: name,
      type: '1',
      invoice_cate: 0,
      duty_paragraph: `91CHECK${kit.tag}000`.slice(0, 18),
      opening_bank: '',
      opening_bank_addr: '',
      store_addr: '',
      tel: '',
      email: '',
      is_default: '0',
    },
    list: store_invoice.headerList,
    match: (r) => r.header_name === name,
    idKeys: ['id'],
    remove: store_invoice.headerDel,
    removeBody: (id) => ({ id }),
  })

  await chain(kit, {
    what: '收货地址',
    add: user_address.add,
    addBody: {
      consignee: `检查${kit.tag}`,
      consignee_mobile: '13800000000',
      province: '110000',
      city: '110100',
      district: '110101',
      addr: '北京市北京市东城区',
      address: name,
      is_default: 0,
    },
    list: user_address.lists,
    match: (r) => r.address === name,
    idKeys: ['id'],
    remove: user_address.delete_,
    removeBody: (id) => ({ id }),
  })

  // an inbound entry of the fixed category, one kilogram, in a facility the enterprise offers
  const offered = await kit.step(ledger.lists_, {}, kit.token, '新建入库台账前')
  const facilities = (offered.data as { store_facilities?: unknown } | undefined)?.store_facilities
  const facility = Array.isArray(facilities) ? facilities.find((f) => typeof f === 'string' && f) : undefined
  if (!facility) {
    for (const c of [ledger.add, ledger.orderList, ledger.cancel]) {
      kit.report({ path: c.path, verdict: 'skipped', detail: offered.line.verdict === 'ok' ? '企业没有可选的贮存设施' : '未取得贮存设施' })
    }
    return
  }
  const nowMs = Date.now()
  await chain(kit, {
    what: '入库台账',
    // an entry is never deleted: cancelled, it leaves the list and gives its amount back
    removing: '取消',
    add: ledger.add,
    addBody: {
      order_id: '',
      order_type: 2,
      order_produce_time: chinaTime(nowMs - 2 * 3600_000),
      order_total_weight_r: '0.001',
      order_in_time: chinaTime(nowMs - 3600_000),
      order_total_weight: '0.001',
      is_weigh: '1',
      store_facilities: facility,
      recipient: '一致性检查',
      storage_name: name,
    },
    list: ledger.orderList,
    listFilter: { order_type: 2 },
    match: (r) => r.storage_name === name,
    idKeys: ['order_id', 'id'],
    remove: ledger.cancel,
    removeBody: (order_id) => ({ order_id }),
  })
}
