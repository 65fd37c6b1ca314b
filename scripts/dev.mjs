// npm run dev: the development server (restarted on change by tsx watch) and the uni H5 dev server
// (hot module reload) on one address: the dev server's own proxy (scripts/dev.vite.config.ts) hands the
// server's paths on, so the app talks to its own origin as in production.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { root } from './lib.mjs'

const HOST = process.env.HOST ?? '127.0.0.1'
const PORT = Number(process.env.PORT ?? 8080)
const publicUrl = `http://${HOST}:${PORT}`

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

const serverPort = await freePort()
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const children = []
function start(cmd, args, env) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(child)
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${path.basename(cmd)} 已退出（${code}），开发环境停止`)
      stop(1)
    }
  })
  return child
}

let stopping = false
function stop(code = 0) {
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300).unref()
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

fs.mkdirSync(path.join(root, 'server', 'var'), { recursive: true })
// the server never serves a stale H5 build in development: the dev server does
start(bin('tsx'), ['watch', '--clear-screen=false', 'server/src/main.ts'], {
  HOST: '127.0.0.1',
  PORT: String(serverPort),
  PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN ?? publicUrl,
  H5_DIR: path.join(root, 'server', 'var', 'no-h5'),
  KLV_DEV: '1',
})
// --strictPort: on another port the pages would not be on the origin the server names
start(bin('uni'), ['--host', HOST, '--port', String(PORT), '--strictPort', '-c', 'scripts/dev.vite.config.ts'], {
  VITE_API_BASE: process.env.VITE_API_BASE ?? '',
  KLV_DEV_SERVER: `http://127.0.0.1:${serverPort}`,
})
console.log(`\n开发环境：${publicUrl}/  （接口与页面同源；改动服务端代码自动重启，改动页面热更新）\n`)
