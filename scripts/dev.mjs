// npm run dev: the development server (restarted on change by tsx watch) and the uni H5 dev server
// (hot module reload), both behind one address so the app talks to its own origin as in production.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { root } from './lib.mjs'

const HOST = process.env.HOST ?? '127.0.0.1'
const PORT = Number(process.env.PORT ?? 8080)
const publicUrl = `http://${HOST}:${PORT}`
const SERVER_PATHS = /^\/(Api|api|files|media|admin|healthz)(\/|$)/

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
const vitePort = await freePort()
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

// the server never serves a stale H5 build in development: the dev server does
start(bin('tsx'), ['watch', '--clear-screen=false', 'server/src/main.ts'], {
  HOST: '127.0.0.1',
  PORT: String(serverPort),
  PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN ?? publicUrl,
  H5_DIR: path.join(root, 'server', 'var', 'no-h5'),
  KLV_DEV: '1',
})
start(bin('uni'), ['--host', '127.0.0.1', '--port', String(vitePort)], { VITE_API_BASE: process.env.VITE_API_BASE ?? '' })

function target(url) {
  return SERVER_PATHS.test(url ?? '') ? serverPort : vitePort
}

const proxy = http.createServer((req, res) => {
  const upstream = http.request({ host: '127.0.0.1', port: target(req.url), method: req.method, path: req.url, headers: req.headers }, (up) => {
    res.writeHead(up.statusCode ?? 502, up.headers)
    up.pipe(res)
  })
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
    res.end('开发服务器尚未就绪，请稍候刷新')
  })
  req.pipe(upstream)
})
// the H5 dev server's hot-reload socket
proxy.on('upgrade', (req, socket, head) => {
  const up = net.connect(target(req.url), '127.0.0.1', () => {
    const headers = Object.entries(req.headers).map(([k, v]) => `${k}: ${v}`).join('\r\n')
    up.write(`${req.method} ${req.url} HTTP/1.1\r\n${headers}\r\n\r\n`)
    if (head?.length) up.write(head)
    up.pipe(socket)
    socket.pipe(up)
  })
  up.on('error', () => socket.destroy())
  socket.on('error', () => up.destroy())
})
proxy.listen(PORT, HOST, () => {
  fs.mkdirSync(path.join(root, 'server', 'var'), { recursive: true })
  console.log(`\n开发环境：${publicUrl}/  （接口与页面同源；改动服务端代码自动重启，改动页面热更新）\n`)
})
