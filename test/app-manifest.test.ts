/*
 * Starts the real uni command line for the app platform and inspects what it leaves behind: exit
 * code, printed text and manifest.json. Each build writes to its own temporary folder, which the
 * test deletes after its checks. One case passes valid payment settings and reads them back from
 * the manifest; the others pass one bad setting and expect the build to stop.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The packaged app's payment registration, read from a real app build.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * A failed build still resolves, with its exit code, because the failure cases need the output and
 * the folder as well.
 */
function buildApp(env: Record<string, string>) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-app-'))
  return new Promise<{ code: number | null; output: string; outDir: string }>((resolve) => {
    let output = ''
    // The three settings are blanked after process.env is copied and before the caller's values
    // are spread in, so values from the developer's shell cannot leak into a build.
    const child = spawn(path.join(root, 'node_modules', '.bin', 'uni'), ['build', '-p', 'app', '--outDir', outDir], {
      cwd: root,
      env: { ...process.env, VITE_API_BASE: '', APP_WXPAY_APPID: '', APP_WX_UNIVERSAL_LINK: '', ...env },
    })
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('close', (code) => resolve({ code, output, outDir }))
  })
}

describe('the app build declares the payment module', () => {
  it('with WeChat Pay and Alipay for Android and iOS, the WeChat app id and universal link from the build settings', async () => {
    const appid = 'wx5a3c2e1f0b9d8c7a'
    const link = 'https://app.kelvaro.example/wechat/'
    const b = await buildApp({ APP_WXPAY_APPID: appid, APP_WX_UNIVERSAL_LINK: link })
    // The build output serves as the assertion message, so a failing build explains itself.
    expect(b.code, b.output).toBe(0)
    const manifest = JSON.parse(fs.readFileSync(path.join(b.outDir, 'manifest.json'), 'utf8'))
    expect(manifest.permissions).toHaveProperty('Payment')
    expect(manifest.plus.distribute.plugins.payment).toEqual({
      weixin: { __platform__: ['ios', 'android'], appid, UniversalLinks: link },
      alipay: { __platform__: ['ios', 'android'] },
    })
    fs.rmSync(b.outDir, { recursive: true, force: true })
  }, 240_000)

  it.each([
    ['APP_WXPAY_APPID', 'wechat-app'],
    ['APP_WX_UNIVERSAL_LINK', 'http://app.kelvaro.example/wechat'],
  ])('a wrong %s stops the build with a sentence naming it', async (key, value) => {
    const b = await buildApp({ [key]: value })
    expect(b.code).not.toBe(0)
    expect(b.output).toContain(`设置 ${key} 的值无效`)
    // The setting must be refused before a manifest is written, or a package with a bad
    // registration could be left behind.
    expect(fs.existsSync(path.join(b.outDir, 'manifest.json'))).toBe(false)
    fs.rmSync(b.outDir, { recursive: true, force: true })
  }, 120_000)
})
