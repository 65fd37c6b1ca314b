import { buildServer } from './app'
import { DEMO_ACCOUNTS } from './areas/core/demo'
import { loadSettings } from './settings'

const settings = loadSettings()
const app = await buildServer({ ...settings, logger: false })
await app.listen({ host: settings.host, port: settings.port })
const url = `http://${settings.host}:${settings.port}/`
console.log(`\nKelvaro环境 开发服务器已启动：${url}`)
console.log(`数据库：${settings.dbFile}`)
console.log(`演示账号（密码均为 ${settings.demoPassword === 'kelvaro123' ? 'kelvaro123，可用 DEMO_PASSWORD 修改' : '由 DEMO_PASSWORD 设置'}）：`)
for (const [mobile, what] of DEMO_ACCOUNTS) console.log(`  ${mobile}  ${what}`)
