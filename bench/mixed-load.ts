/**
 * The load generator of bench/mixed.bench.ts, in a process of its own so that it shares no event loop
 * with the servers it measures. Reads its plan as JSON from MIXED_PLAN, runs a warm-up, then the
 * measured run, and prints one JSON line with what it counted. Loopback targets only; the run is
 * bounded in time and stops by itself.
 */
import http from 'node:http'

interface Plan {
  targets: string[]
  tokens: string[]
  clients: number
  warmSeconds: number
  seconds: number
  seed: number
  /** share of the reads that are exports */
  exportShare: number
}

const plan: Plan = JSON.parse(process.env.MIXED_PLAN ?? '{}')
for (const t of plan.targets) if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(t)) throw new Error(`not a loopback target: ${t}`)

// a small deterministic generator: every run draws the same mix
let state = plan.seed >>> 0 || 1
const rand = () => {
  state ^= state << 13
  state ^= state >>> 17
  state ^= state << 5
  return (state >>> 0) / 4294967296
}

type Op = 'read' | 'write' | 'export'
const READS = [
  ['/Api/User/myInfo', () => ({})],
  ['/Api/Ledger/orderList', () => ({ page: 1, order_type: 0, start_time: '', end_time: '' })],
  ['/Api/Ledger/dealList', () => ({ page: 1, order_type: 0, start_time: '', end_time: '' })],
  ['/Api/Util/noticeList', () => ({ page: 1 })],
] as const
// a user exports the filter on the screen: a few periods, so repeats happen as they do in use
const EXPORT_STARTS = ['', '2026-01-01', '2026-06-01', '2026-09-01']

function pick(): { op: Op; url: string; body: unknown } {
  const r = rand()
  if (r < 0.3) {
    // a day in 2026, any minute: never in the future, and each write a real inbound entry
    const day = 1 + Math.floor(rand() * 28)
    const month = 1 + Math.floor(rand() * 12)
    const hh = String(Math.floor(rand() * 10)).padStart(2, '0')
    const mm = String(Math.floor(rand() * 60)).padStart(2, '0')
    const d = `2026-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
    return {
      op: 'write',
      url: '/Api/Ledger/add',
      body: {
        order_id: '', order_type: 1 + Math.floor(rand() * 2), goods_category_id: 905 + Math.floor(rand() * 2), goods_category_sn: '',
        order_produce_time: `${d} ${hh}:${mm}`, order_total_weight_r: '0.5', order_in_time: `${d} ${hh}:${mm}`, order_total_weight: '0.5', is_weigh: 1, store_facilities: '一般固废堆场',
      },
    }
  }
  // 1 % of the reads are ledger exports
  if (rand() < plan.exportShare) {
    const start = EXPORT_STARTS[Math.floor(rand() * EXPORT_STARTS.length)]
    return { op: 'export', url: rand() < 0.5 ? '/Api/Ledger/orderExport' : '/Api/Ledger/dealExport', body: { order_type: 0, start_time: start, end_time: '' } }
  }
  const [url, body] = READS[Math.floor(rand() * READS.length)]
  return { op: 'read', url, body: body() }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: plan.clients })

/** One POST; answers the envelope's st and msg. */
function post(target: string, url: string, token: string, body: unknown): Promise<{ st: number; msg: string }> {
  const data = Buffer.from(JSON.stringify(body))
  return new Promise((resolve, reject) => {
    const req = http.request(target + url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': data.length, authorization: 'Bearer ' + token }, timeout: 120_000 }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (d: Buffer) => chunks.push(d))
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
        } catch (err) {
          reject(err)
        }
      })
      res.on('error', reject)
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', reject)
    req.end(data)
  })
}

interface Count {
  /** answered per second of the measured run */
  perSecond: number[]
  ok: Record<Op, number>
  refused: Record<Op, number>
  refusedMsgs: Record<string, number>
  errors: number
  exportMs: number[]
  readMs: number[]
  writeMs: number[]
}

async function main() {
  const start = Date.now()
  const measureFrom = start + plan.warmSeconds * 1000
  const end = measureFrom + plan.seconds * 1000
  const c: Count = { perSecond: Array(plan.seconds).fill(0), ok: { read: 0, write: 0, export: 0 }, refused: { read: 0, write: 0, export: 0 }, refusedMsgs: {}, errors: 0, exportMs: [], readMs: [], writeMs: [] }
  let n = 0
  async function client(i: number) {
    // each client is one user of one enterprise
    const token = plan.tokens[i % plan.tokens.length]
    while (Date.now() < end) {
      const { op, url, body } = pick()
      const target = plan.targets[n++ % plan.targets.length]
      const t0 = Date.now()
      let st: number | null = null
      let msg = ''
      try {
        const reply = await post(target, url, token, body)
        st = Number(reply.st)
        msg = reply.msg
      } catch {
        st = null
      }
      const t1 = Date.now()
      if (t1 < measureFrom || t1 >= end) continue
      c.perSecond[Math.floor((t1 - measureFrom) / 1000)]++
      if (st === 1) c.ok[op]++
      else if (st === 0) {
        c.refused[op]++
        c.refusedMsgs[msg] = (c.refusedMsgs[msg] ?? 0) + 1
      } else c.errors++
      // an export's time is the time of one answered with its file; refusals come back at once
      if (op !== 'export' || st === 1) (op === 'export' ? c.exportMs : op === 'write' ? c.writeMs : c.readMs).push(t1 - t0)
    }
  }
  await Promise.all(Array.from({ length: plan.clients }, (_, i) => client(i)))
  agent.destroy()
  const q = (xs: number[], p: number) => {
    if (!xs.length) return 0
    const s = [...xs].sort((a, b) => a - b)
    return s[Math.min(s.length - 1, Math.floor(p * s.length))]
  }
  process.stdout.write(
    JSON.stringify({
      perSecond: c.perSecond,
      ok: c.ok,
      refused: c.refused,
      refusedMsgs: c.refusedMsgs,
      errors: c.errors,
      exports: { n: c.exportMs.length, p50: q(c.exportMs, 0.5), max: q(c.exportMs, 1) },
      reads: { p50: q(c.readMs, 0.5), p99: q(c.readMs, 0.99) },
      writes: { p50: q(c.writeMs, 0.5), p99: q(c.writeMs, 0.99) },
    }) + '\n',
  )
}

await main()
