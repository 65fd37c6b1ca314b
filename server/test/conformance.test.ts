import { spawn } from 'node:child_process'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contract } from '../../contract'
import { conformance, type Line } from '../../scripts/conformance-walk'
import { main } from '../../scripts/conformance'
import { DEMO, PASSWORD, makeServer } from './helpers'

let s: Awaited<ReturnType<typeof makeServer>>
let ours = ''
const standins: http.Server[] = []

async function listen(server: http.Server): Promise<string> {
  standins.push(server)
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

beforeAll(async () => {
  s = await makeServer()
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  ours = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // One case closes its server itself. Closing it again hands an error to the callback, which is
  // the promise's `resolve`, so the error becomes an ignored value and the clean-up goes on.
  for (const x of standins) await new Promise((done) => x.close(done))
  await s?.close()
})

/**
 * Read-only unless `write` is passed. The result keeps the walk's `code` and `lines` and adds the
 * printed text, so a case can compare structured verdicts with the wording.
 */
const walk = async (url: string, write = false, password = PASSWORD) => {
  const printed: string[] = []
  const r = await conformance({ url, account: DEMO.main.mobile, password, write }, (l) => printed.push(l))
  return { ...r, printed }
}
/** the lines of calls, without the closing count */
const calls = (printed: string[]) => printed.filter((l) => !l.startsWith('共 '))
/**
 * A path can appear on several lines, for instance with and without a token, so duplicates are
 * dropped. The result is sorted, and the expected list must be sorted the same way.
 */
const pathsOf = (lines: Line[], v: Line['verdict']) => [...new Set(lines.filter((l) => l.verdict === v).map((l) => l.path))].sort()

describe('our server conforms', () => {
  it('read-only: every call conforms and nothing is written', async () => {
    // These are the tables the write walk adds rows to. Equal counts afterwards show that the
    // default mode left them alone.
    const before = await Promise.all(['invoice_headers', 'addresses', 'ledger_entries'].map((t) => s.count(t)))
    const r = await walk(ours)
    // The closing count contains the word 不符 even when its number is 0, so it would match this
    // pattern. `calls` removes it first.
    expect(calls(r.printed).filter((l) => /不符|无法连接|服务器拒绝/.test(l))).toEqual([])
    expect(r.code).toBe(0)
    // the login, both token checks and every call that changes nothing
    expect(r.lines.filter((l) => l.note === '不带令牌' || l.note === '未知令牌').map((l) => l.verdict)).toEqual(['ok', 'ok'])
    // Lines without a note are the ordinary calls. The token checks carry a note and would
    // otherwise satisfy this for the wrong reason.
    expect(r.lines.some((l) => l.path === contract._package.index.path && l.verdict === 'ok' && !l.note)).toBe(true)
    // calls that look at one row are asked with the first row of their list
    expect(r.lines.filter((l) => l.note === '列表第一行').length).toBeGreaterThan(0)
    expect(r.printed.at(-1)).toMatch(/^共 \d+ 项：符合 \d+，不符 0，/)
    expect(await Promise.all(['invoice_headers', 'addresses', 'ledger_entries'].map((t) => s.count(t)))).toEqual(before)
    // last, the walk signs out and its token is refused from then on
    expect(r.lines.slice(-2).map((l) => [l.path, l.note, l.verdict])).toEqual([
      [contract.login.logout.path, '退出登录', 'ok'],
      [expect.any(String), '退出登录后', 'ok'],
    ])
  })

  it('a server whose sign-out leaves the token working is told so', async () => {
    const url = await listen(
      http.createServer(async (req, res) => {
        const chunks: Buffer[] = []
        for await (const c of req) chunks.push(c as Buffer)
        // Sign-out is answered here with success and never forwarded, so our server keeps the
        // token alive. The walk's last request then gets `st` 1 where -1 is due.
        if (req.url === contract.login.logout.path) return res.writeHead(200, { 'content-type': 'application/json' }).end('{"st":1,"msg":"ok","data":null}')
        const upstream = await fetch(ours + req.url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: String(req.headers.authorization ?? '') }, body: Buffer.concat(chunks) })
        res.writeHead(200, { 'content-type': 'application/json' }).end(await upstream.text())
      }),
    )
    const r = await walk(url)
    // Comparing the whole list of differences also proves that plain forwarding introduces none of
    // its own.
    expect(r.lines.filter((l) => l.verdict === 'differs').map((l) => [l.note, l.detail])).toEqual([['退出登录后', '退出登录后令牌仍然有效：应回 st -1，收到 st 1']])
    expect(r.code).toBe(1)
  })

  it('with --write: creates, finds and removes only rows of its own', async () => {
    const headers = await s.count('invoice_headers')
    const addresses = await s.count('addresses')
    // A cancelled entry stays in the table with status 0, so the total row count would grow by
    // one. Counting only status 1 gives a number that must come back to where it started.
    const active = async () => (await s.db.selectFrom('ledger_entries').select('id').where('status', '=', 1).execute()).length
    const entries = await active()
    const r = await walk(ours, true)
    // Skipped calls count as failures here, except those for which the catalogue holds no example
    // request.
    expect(calls(r.printed).filter((l) => /不符|无法连接|服务器拒绝|跳过/.test(l) && !/目录中没有示例请求/.test(l))).toEqual([])
    expect(r.code).toBe(0)
    for (const c of [contract.store_invoice.addOrUpdate, contract.store_invoice.headerDel, contract.user_address.add, contract.user_address.delete_, contract.ledger.add, contract.ledger.cancel]) {
      // The one-element list also shows that each of these paths was called exactly once.
      expect(r.lines.filter((l) => l.path === c.path).map((l) => l.verdict)).toEqual(['ok'])
    }
    // after the removal each list was read again and the row was not in it
    expect(r.lines.filter((l) => l.note === '删除后' || l.note === '取消后').map((l) => [l.path, l.verdict])).toEqual([
      [contract.store_invoice.headerList.path, 'ok'],
      [contract.user_address.lists.path, 'ok'],
      [contract.ledger.orderList.path, 'ok'],
    ])
    expect(await s.count('invoice_headers')).toBe(headers)
    expect(await s.count('addresses')).toBe(addresses)
    // the entry stays as a cancelled row of the ledger, and it is the only one the walk touched
    const mine = await s.db.selectFrom('ledger_entries').select(['status', 'storage_name']).where('storage_name', 'like', '一致性检查-%').execute()
    // Holds while this is the only write walk on the shared database: a second one would leave
    // another cancelled row and give [0, 0].
    expect(mine.map((e) => e.status)).toEqual([0])
    expect(await active()).toBe(entries)
  })
})

/**
 * A stand-in that forwards every call to our server but breaks a few: `ContractList` loses `total_page`,
 * the membership centre answers `st` true, and (in its second mode) the login answers a web page. Two
 * more answer in ways the app accepts.
 */
function wrongStandIn(mode: { htmlLogin: boolean }) {
  // `mode` is read on every request, so a case can flip `htmlLogin` on the running server without
  // starting another.
  return http.createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const url = req.url ?? ''
    if (url === contract.login.login.path && mode.htmlLogin) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><html><body><h1>欢迎</h1></body></html>')
      return
    }
    const upstream = await fetch(ours + url, {
      method: req.method,
      headers: { 'content-type': String(req.headers['content-type'] ?? 'application/json'), authorization: String(req.headers.authorization ?? '') },
      body: req.method === 'POST' ? Buffer.concat(chunks) : undefined,
    })
    const reply = (await upstream.json()) as any
    if (url === contract.user_list.ContractList.path && reply.data) delete reply.data.total_page
    // Only a 1 is replaced. The call made without a token still answers -1, so the token checks
    // pass and the one difference left is the `true`.
    if (url === contract._package.index.path) reply.st = reply.st === 1 ? true : reply.st
    // allowed: st as numeric text, and a refusal with its message
    if (url === contract._package.packageList.path) reply.st = String(reply.st)
    // The refusal comes with `st` as text and null data. It is printed as a refusal, not as a
    // difference, so this path must be missing from the `differs` list.
    if (url === contract.user_list.orderList.path) Object.assign(reply, { st: '0', msg: '暂停服务', data: null })
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply))
  })
}

describe('a wrong server is told where it is wrong', () => {
  it('reports exactly the broken calls, with their first difference', async () => {
    const mode = { htmlLogin: false }
    const url = await listen(wrongStandIn(mode))
    const r = await walk(url)
    expect(pathsOf(r.lines, 'differs')).toEqual([contract._package.index.path, contract.user_list.ContractList.path].sort())
    expect(r.printed).toContain(`${contract.user_list.ContractList.path}  不符：分页回复缺少 total_page`)
    expect(r.printed).toContain(`${contract._package.index.path}  不符：st 应为 1、0 或 -1（数字或数字文本），收到 true`)
    expect(r.printed).toContain(`${contract._package.packageList.path}  符合`)
    expect(r.printed).toContain(`${contract.user_list.orderList.path}  服务器拒绝：暂停服务`)
    expect(r.code).toBe(1)

    mode.htmlLogin = true
    const html = await walk(url)
    expect(html.printed).toEqual([`${contract.login.login.path}  不符：回复不是 JSON（HTTP 200，text/html）；这不像应用的服务器，其余调用未检查`])
    // The walk stops at the login, so this failure exists only as printed text and the exit code,
    // with no entry in `lines`.
    expect(html.lines).toEqual([])
    expect(html.code).toBe(1)
  })

  it('a reply that breaks a call schema names the field', async () => {
    // the recommended packages as a record instead of a list, and a formatted field as a number
    const url = await listen(
      http.createServer(async (req, res) => {
        const chunks: Buffer[] = []
        for await (const c of req) chunks.push(c as Buffer)
        const upstream = await fetch(ours + req.url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: String(req.headers.authorization ?? '') }, body: Buffer.concat(chunks) })
        const reply = (await upstream.json()) as any
        if (req.url === contract._package.packageList.path) reply.data = { lists: reply.data }
        // The list always gets exactly one row, built on an empty object if the account has no
        // orders. The reported position is therefore `lists[0]` whatever the data holds.
        if (req.url === contract.user_list.orderList.path) reply.data = { ...reply.data, lists: [{ ...(reply.data.lists[0] ?? {}), order_add_time_f: 1766534400 }] }
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply))
      }),
    )
    const r = await walk(url)
    expect(pathsOf(r.lines, 'differs')).toEqual([contract._package.packageList.path, contract.user_list.orderList.path].sort())
    expect(r.printed).toContain(`${contract.user_list.orderList.path}  不符：data.lists[0].order_add_time_f 应为文本（服务器格式化的字段），收到 1766534400`)
    expect(r.printed.find((l) => l.startsWith(contract._package.packageList.path))).toMatch(/不符：data：.*数组/)
  })
})

// ---- bad input: one clear line, a non-zero exit, never a stack trace

const script = path.resolve(__dirname, '../../scripts/conformance.ts')
function cli(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    // Loading `tsx` lets Node run the TypeScript script without a build. The password variable is
    // overridden so that one set in the developer's shell cannot change the runs.
    const p = spawn(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, CONFORMANCE_PASSWORD: '' } })
    let out = ''
    p.stdout.on('data', (d) => (out += d))
    p.stderr.on('data', (d) => (out += d))
    // `close` fires after both output streams have ended, whereas `exit` may come earlier and cut
    // off the text. Both streams go into `out`, so a stack trace on either breaks the one-line
    // check.
    p.on('close', (code) => done({ code, out }))
  })
}

describe('bad input', () => {
  it('unreachable, wrong account, a web site, missing arguments, a redirect: one line each from the command itself', async () => {
    const closed = http.createServer()
    // Listening and then closing yields a port that was just free, so a connection to it is
    // refused at once.
    const closedUrl = await listen(closed)
    await new Promise((done) => closed.close(done))
    const site = await listen(http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>公司主页</body></html>')))
    const moved = await listen(http.createServer((req, res) => res.writeHead(301, { location: 'https://api.example.invalid' + req.url }).end()))
    const runs = await Promise.all([
      cli([closedUrl, '--account', DEMO.main.mobile, '--password', PASSWORD]),
      cli([ours, '--account', DEMO.main.mobile, '--password', 'not-the-password']),
      cli([site, '--account', DEMO.main.mobile, '--password', PASSWORD]),
      cli(['--account', DEMO.main.mobile]),
      cli(['ftp://example.invalid', '-a', DEMO.main.mobile, '-p', PASSWORD]),
      cli([moved, '-a', DEMO.main.mobile, '-p', PASSWORD]),
    ])
    // Matched to `runs` by position, so both lists must keep the same order. Code 2 goes with a
    // walk that could not begin (no connection, login refused, bad arguments), and code 1 with a
    // server whose reply was wrong.
    const expected: [RegExp, number][] = [
      [new RegExp(`^无法连接 ${closedUrl.replace(/[.]/g, '\\.')}：连接被拒绝（ECONNREFUSED）$`), 2],
      [/^登录被拒绝：账号或密码错误（账号 13800000004）$/, 2],
      [/^\/Api\/Login\/login {2}不符：回复不是 JSON（HTTP 200，text\/html）；这不像应用的服务器，其余调用未检查$/, 1],
      [/^缺少服务器地址。用法：npm run conformance -- /, 2],
      [/^服务器地址无效：ftp:\/\/example\.invalid/, 2],
      [/^\/Api\/Login\/login {2}不符：回复是转向（HTTP 301 → https:\/\/api\.example\.invalid\/Api\/Login\/login），请改用转向后的地址，其余调用未检查$/, 1],
    ]
    runs.forEach((run, i) => {
      const lines = run.out.trim().split('\n')
      expect(lines, run.out).toHaveLength(1)
      expect(lines[0]).toMatch(expected[i][0])
      expect(run.code).toBe(expected[i][1])
    })
  })

  it('a server that goes away after the login is not waited for call after call', async () => {
    const url = await listen(
      http.createServer((req, res) => {
        if (req.url === contract.login.login.path) res.writeHead(200, { 'content-type': 'application/json' }).end('{"st":1,"msg":"ok","data":{"token":"t"}}')
        else req.socket.destroy()
      }),
    )
    const r = await walk(url)
    // Lines with a note, such as the token checks, are left out, so the first three entries are
    // the first three ordinary calls.
    const reads = r.lines.filter((l) => l.path !== contract.login.login.path && !l.note)
    expect(reads.slice(0, 3).map((l) => l.verdict)).toEqual(['unreachable', 'unreachable', 'unreachable'])
    // Needs more than three reads: with none left the set would be empty and the comparison would
    // fail.
    expect(new Set(reads.slice(3).map((l) => l.verdict))).toEqual(new Set(['skipped']))
    expect(r.code).toBe(1)
  })

  it('the exported entry point reads the same arguments', async () => {
    const printed: string[] = []
    // `main` returns the exit code instead of ending the process, which is what allows calling it
    // inside the test runner.
    expect(await main([ours, '--account', DEMO.main.mobile, '--password', PASSWORD], (l) => printed.push(l))).toBe(0)
    expect(printed.at(-1)).toMatch(/不符 0，/)
  })
})
