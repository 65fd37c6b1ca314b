// npm run dev: the H5 dev server answers on the public address and hands the server's paths to the
// development server (scripts/dev.mjs says where it listens), so the app talks to its own origin.
import type { ServerResponse } from 'node:http'
import { mergeConfig } from 'vite'
import base from '../vite.config'

const target = process.env.KLV_DEV_SERVER ?? 'http://127.0.0.1:8081'

export default mergeConfig(base, {
  server: {
    proxy: {
      '^/(Api|api|files|media|admin|healthz)(/|$)': {
        target,
        ws: true,
        // while tsx watch restarts the server, the page says so instead of an empty error
        configure(proxy: { on(event: 'error', fn: (err: Error, req: unknown, res: ServerResponse | unknown) => void): void }) {
          proxy.on('error', (_err, _req, res) => {
            if (!res || typeof (res as ServerResponse).writeHead !== 'function') return
            const r = res as ServerResponse
            if (!r.headersSent) r.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
            if (!r.writableEnded) r.end('开发服务器尚未就绪，请稍候刷新')
          })
        },
      },
    },
  },
})
