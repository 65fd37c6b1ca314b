/*
 * Starts the server: reads the settings, builds the app, opens its port and, when asked, a second
 * one for the metrics, then prints where things are for a developer. A failure along the way ends
 * the process with code 1. Afterwards only the signal handlers act, handing the app to `shutdown`
 * and turning its result into the exit code.
 */
import fs from 'node:fs'
import type http from 'node:http'
import { buildServer, type Server } from './app'
import { DEMO_ACCOUNTS } from './areas/core/demo'
import { demoStaffLines } from './console'
import { StartupError } from './db/engine'
import { serveMetrics } from './metrics'
import { loadServiceSettings, shutdown, type ServiceSettings } from './service'
import { loadSettings, type Settings } from './settings'

let settings: Settings
let service: ServiceSettings
let app: Server
let metricsServer: http.Server | null = null
try {
  settings = loadSettings()
  service = loadServiceSettings()
  // The app collects metrics only when `metricsPort` is above 0; with 0, `app.metrics` is expected
  // to be unset and no second listener opens.
  app = await buildServer({ ...settings, logger: true, metrics: service.metricsPort > 0 })
  await app.listen({ host: settings.host, port: settings.port })
  if (app.metrics) metricsServer = await serveMetrics(app.metrics, service.metricsHost, service.metricsPort)
} catch (err) {
  // a fault of the settings or the machine: one sentence, no stack
  console.error(err instanceof StartupError ? err.message : `启动失败：${(err as Error).message ?? err}`)
  // Also reached when the app already listens but the metrics port cannot be opened. Because
  // `exit` never returns, the code below can rely on `settings`, `service` and `app` being
  // assigned.
  process.exit(1)
}
const fresh = app.seeded
/**
 * The port really bound, which differs from the setting when that is 0 and the system picks one.
 */
const port = (app.server.address() as { port: number } | null)?.port ?? settings.port
const url = (settings.publicOrigin || `http://${settings.host}:${port}`).replace(/\/+$/, '') + '/'
console.log(`\nKelvaro环境 开发服务器已启动：${url}`)
const where = settings.databaseUrl ? `PostgreSQL ${settings.databaseUrl.replace(/\/\/[^@/]*@/, '//')}` : settings.dbFile
console.log(`数据库：${where}${fresh ? '（新建，已写入演示数据）' : ''}`)
if (!process.env.KLV_DEV && !fs.existsSync(`${settings.h5Dir}/index.html`)) console.log(`未找到 H5 构建（${settings.h5Dir}），只提供接口`)
console.log(`演示账号（密码均为 ${settings.demoPassword === 'kelvaro123' ? 'kelvaro123，可用 DEMO_PASSWORD 修改' : '由 DEMO_PASSWORD 设置'}）：`)
for (const [mobile, what] of DEMO_ACCOUNTS) console.log(`  ${mobile}  ${what}`)
console.log(`运营后台：${url}admin/  演示员工（密码同上）：`)
for (const line of demoStaffLines()) console.log(line)
if (settings.smsProvider === 'console') console.log(`短信验证码：${settings.smsEcho ? '打印在本控制台（SMS_ECHO=0 关闭）' : '不打印（SMS_ECHO=0）'}`)
else console.log('短信验证码：经短信网关发送（SMS_PROVIDER）')
console.log(`支付：${settings.payMode === 'live' ? '微信支付、支付宝（PAY_MODE=live）' : '沙箱（PAY_MODE=sandbox）'}`)

if (metricsServer) console.log(`运行指标：http://${service.metricsHost}:${service.metricsPort}/metrics`)

// SIGTERM (a supervisor, a rolling restart): not ready at once, answering for DRAIN_SECONDS, then the
// listener closes and what is in flight is finished. SIGINT (a developer's Ctrl-C) and a restart of
// `npm run dev` skip the wait. A second signal ends the process at once.
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) process.exit(1)
    stopping = true
    const drainSeconds = sig === 'SIGTERM' && !process.env.KLV_DEV ? service.drainSeconds : 0
    console.log(`收到 ${sig}：不再接收新请求${drainSeconds ? `（${drainSeconds} 秒后关闭监听）` : ''}，处理完进行中的请求后退出`)
    shutdown(app, { drainSeconds, shutdownSeconds: service.shutdownSeconds })
      .then((finished) => {
        if (!finished) console.error(`${service.shutdownSeconds} 秒内仍有请求未完成，强制退出`)
        // Closed only after `shutdown` settles, so the figures can still be scraped while requests
        // drain.
        metricsServer?.close()
        process.exit(finished ? 0 : 1)
      })
      .catch((err) => {
        console.error(`停止时出错：${(err as Error)?.message ?? err}`)
        process.exit(1)
      })
  })
}
