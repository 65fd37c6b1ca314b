import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../test/kit'
import {
  checkAppUpdate,
  getAppRuntimeInfo,
  getCachedAppVersionName,
  isNewerVersion,
  isPackageUrl,
  isTrustedPackageUrl,
  offerFromBody,
} from './appUpdate'

const INFO = '/Api/Util/getAppInfo'

interface FakeRuntime {
  installed: string[]
  opened: string[]
  installFails?: boolean
  openRefused?: boolean
}

/** the app runtime of a phone build: plus.runtime */
function appTarget(...given: unknown[]): FakeRuntime {
  const [version, code] = given.length ? given : ['1.2.3', '123']
  const rt: FakeRuntime = { installed: [], opened: [] }
  vi.stubGlobal('plus', {
    runtime: {
      appid: '__UNI__KELVARO',
      getProperty(_id: string, cb: (info: any) => void) {
        cb({ version, versionCode: code })
      },
      install(path: string, opts: any, ok: () => void, fail: (e: any) => void) {
        expect(opts).toEqual({ force: true })
        rt.installed.push(path)
        if (rt.installFails) fail({ code: -1 })
        else ok()
      },
      openURL(url: string, refused: (e: any) => void) {
        rt.opened.push(url)
        if (rt.openRefused) refused({})
      },
    },
  })
  return rt
}

async function check(manual: boolean) {
  await checkAppUpdate({ manual })
  await kit.flush(20)
}

describe('version comparison', () => {
  it.each([
    ['1.2.4', '1.2.3', true],
    ['v1.2.4', '1.2.3', true],
    ['V1.2.4', '1.2.3', true],
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.3', true],
    ['2', '1.9.9', true],
    [' 1.2.4 ', '1.2.3', true],
    ['1.2', '1.2.3', false],
    ['1.2.3.9', '1.2.3', false],
    ['1.2.3-beta', '1.2.3', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.2', '1.2.3', false],
    ['1.10.0', '1.9.0', true],
    ['1.x.5', '1.0.4', true],
    ['abc', '1.2.3', false],
    ['vv1.2.4', '1.2.3', true],
    ['1.2.3', 'v1.2.3', false],
  ])('%s against %s: newer %s', (offered, installed, newer) => {
    expect(isNewerVersion(offered, installed)).toBe(newer)
  })
})

describe('offer in the reply', () => {
  it.each([
    ['envelope with data', { st: 1, data: { version: '1.3.0', url: 'https://d/a.apk' } }, { latestVersionName: '1.3.0', downloadUrl: 'https://d/a.apk' }],
    ['refused, no payload: the envelope itself', { st: 0, msg: '无' }, { latestVersionName: '', downloadUrl: '' }],
    ['data null: the envelope itself', { st: 1, data: null, version: '9' }, { latestVersionName: '9', downloadUrl: '' }],
    ['bare payload', { version: 130, url: 'x' }, { latestVersionName: '130', downloadUrl: 'x' }],
    ['data ""', { st: 1, data: '' }, null],
    ['data 0', { st: 1, data: 0 }, null],
    ['data false', { st: 1, data: false }, null],
    ['empty text body', '', null],
  ])('%s', (_n, body, offer) => {
    expect(offerFromBody(body)).toEqual(offer)
  })
})

describe('runtime information', () => {
  it('reads name and code from the app runtime and caches both', async () => {
    appTarget('1.2.3', '123')
    const info = await getAppRuntimeInfo()
    expect(info).toEqual({ platform: 'android', versionName: '1.2.3', versionCode: 123 })
  })

  it.each([
    ['code not a number', '1.2.3', 'abc', { platform: 'android', versionName: '1.2.3' }],
    ['no code', '1.2.3', undefined, { platform: 'android', versionName: '1.2.3' }],
    ['no name', undefined, 7, { platform: 'android', versionName: '', versionCode: 7 }],
  ])('%s', async (_n, version, code, expected) => {
    appTarget(version, code)
    expect(await getAppRuntimeInfo()).toEqual(expected)
  })

  it('without a runtime it answers with the platform, "" and no code', async () => {
    ;(uni as any).getSystemInfoSync = () => ({ platform: 'android' })
    expect(await getAppRuntimeInfo()).toEqual({ platform: 'android', versionName: '' })
  })

  it('a browser build reports the version the build carries', async () => {
    ;(uni as any).getSystemInfoSync = () => ({ platform: 'windows', appVersion: '1.2.3', appVersionCode: '123' })
    expect(await getAppRuntimeInfo()).toEqual({ platform: 'windows', versionName: '1.2.3', versionCode: 123 })
  })

  it('every check writes the two keys; an empty name or an absent code writes nothing', async () => {
    kit.reply(INFO, { version: '1.2.3', url: '' })
    appTarget('1.2.3', '123')
    await check(false)
    expect(kit.storage.get('app_version_name')).toBe('1.2.3')
    expect(kit.storage.get('app_version_code')).toBe(123)
    expect(getCachedAppVersionName()).toBe('1.2.3')
    kit.storage.clear()
    appTarget('', 'x')
    await check(false)
    expect(kit.storage.size).toBe(0)
    expect(getCachedAppVersionName()).toBe('')
  })
})

describe('the query', () => {
  it.each([
    ['android', 'andriod'],
    ['ios', 'apple'],
    ['windows', 'andriod'],
  ])('on %s it posts type %s, the installed version and no token', async (platform, type) => {
    kit.platform = platform
    kit.storage.set('token', 'secret')
    kit.reply(INFO, { version: '1.2.3' })
    appTarget()
    await check(false)
    const req = kit.last(INFO)
    expect(req.method).toBe('POST')
    expect(req.url).toBe('https://api.kelvaro.cn/Api/Util/getAppInfo')
    expect(req.data).toEqual({ type, version: '1.2.3' })
    expect(req.header.Authorization).toBeUndefined()
  })

  it('takes another path when given', async () => {
    kit.reply('/Api/Other/info', { version: '1.2.3' })
    appTarget()
    await checkAppUpdate({ apiPath: '/Api/Other/info' })
    expect(kit.requests.map((r) => r.path)).toEqual(['/Api/Other/info'])
  })
})

describe('check outcomes', () => {
  it.each([
    ['no response', { fail: 'request:fail' }, '1.2.3', '检查失败，请稍后重试'],
    ['payload ""', { st: 1, data: '' }, '1.2.3', '检查失败，请稍后重试'],
    ['refused without payload', { st: 0, msg: '系统错误' }, '1.2.3', '已是最新版本'],
    ['same version', { version: '1.2.3', url: 'https://d/a.apk' }, '1.2.3', '已是最新版本'],
    ['older version', { version: '1.1.9', url: 'https://d/a.apk' }, '1.2.3', '已是最新版本'],
    ['offer without a version', { url: 'https://d/a.apk' }, '1.2.3', '已是最新版本'],
    ['runtime gives no name', { version: '9.9.9', url: 'https://d/a.apk' }, '', '已是最新版本'],
    ['error page', { status: 500, body: '<html>oops</html>' }, '1.2.3', '已是最新版本'],
  ])('%s: manual says its toast, automatic shows nothing', async (_n, reply, installed, text) => {
    kit.reply(INFO, reply)
    appTarget(installed)
    await check(true)
    expect(kit.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(kit.modals).toEqual([])
    kit.toasts = []
    await check(false)
    expect(kit.toasts).toEqual([])
    expect(kit.modals).toEqual([])
  })

  it('a newer version is offered with the name exactly as sent', async () => {
    kit.reply(INFO, { version: 'v1.2.4', url: 'https://d/a.apk' })
    appTarget()
    kit.answerModal(false)
    await check(false)
    expect(kit.modals).toHaveLength(1)
    expect(kit.modals[0]).toMatchObject({ title: '发现新版本', content: '最新版本：v1.2.4', confirmText: '更新', cancelText: '下次再说' })
  })

  it('a long version text is cut to 1500 characters', async () => {
    const name = '2.0.0' + 'x'.repeat(3000)
    kit.reply(INFO, { version: name, url: '' })
    appTarget()
    kit.answerModal(false)
    await check(false)
    expect(kit.modals[0].content).toBe('最新版本：' + name.slice(0, 1500))
  })

  it('"下次再说" does nothing and the next check offers the same version again', async () => {
    kit.reply(INFO, { version: '1.3.0', url: 'https://d/a.apk' })
    const rt = appTarget()
    kit.answerModal(false, false)
    await check(false)
    await check(true)
    expect(kit.modals.map((m) => m.content)).toEqual(['最新版本：1.3.0', '最新版本：1.3.0'])
    expect(kit.downloads).toEqual([])
    expect(rt.opened).toEqual([])
    expect(kit.toasts).toEqual([])
  })
})

describe('"更新"', () => {
  it.each([
    ['android, .apk with a query', 'android', 'https://d.kelvaro.cn/app/kelvaro.apk?v=124', 'install'],
    ['android, .APK in capitals', 'android', 'https://d.kelvaro.cn/KELVARO.APK', 'install'],
    ['android, .apk with a fragment', 'android', 'https://d.kelvaro.cn/k.apk#top', 'install'],
    ['android, the configured server itself', 'android', 'https://api.kelvaro.cn/files/k.apk', 'install'],
    ['android, a web page', 'android', 'https://www.kelvaro.cn/download', 'open'],
    ['android, .apk only in the query', 'android', 'https://www.kelvaro.cn/get?file=k.apk', 'open'],
    ['android, plain http package elsewhere', 'android', 'http://mirror.example.com/k.apk', 'open'],
    ['ios, a package address', 'ios', 'https://d.kelvaro.cn/k.apk', 'open'],
    ['ios, the store', 'ios', 'https://apps.apple.com/app/id1', 'open'],
  ])('%s: %s', async (_n, platform, url, outcome) => {
    kit.platform = platform
    kit.reply(INFO, { version: '1.3.0', url })
    const rt = appTarget()
    await check(false)
    if (outcome === 'install') {
      expect(kit.downloads).toEqual([{ url }])
      expect(rt.installed).toHaveLength(1)
      expect(kit.loading.log).toEqual(['show:下载中 100%', 'hide'])
      expect(rt.opened).toEqual([])
    } else {
      expect(kit.downloads).toEqual([])
      expect(rt.opened).toEqual([url])
    }
    expect(kit.toasts).toEqual([])
  })

  it('an offer without url does nothing', async () => {
    kit.reply(INFO, { version: '1.3.0' })
    const rt = appTarget()
    await check(true)
    expect(kit.modals).toHaveLength(1)
    expect(kit.downloads).toEqual([])
    expect(rt.opened).toEqual([])
    expect(kit.toasts).toEqual([])
  })

  it.each([
    ['download answered 404', { statusCode: 404 }, false],
    ['download fails', { fail: 'downloadFile:fail' }, false],
    ['installer reports an error', { statusCode: 200 }, true],
  ])('%s: overlay hidden, "更新失败，请稍后重试"', async (_n, download, installFails) => {
    const url = 'https://d.kelvaro.cn/k.apk'
    kit.reply(INFO, { version: '1.3.0', url }).replyDownload(url, download)
    const rt = appTarget()
    rt.installFails = installFails
    await check(false)
    expect(kit.loading.shown).toBe(false)
    expect(kit.loading.log[kit.loading.log.length - 1]).toBe('hide')
    expect(kit.toasts).toEqual([{ title: '更新失败，请稍后重试', icon: 'none' }])
  })

  it('the system refusing to open the address: "无法打开链接"', async () => {
    kit.reply(INFO, { version: '1.3.0', url: 'https://www.kelvaro.cn/download' })
    const rt = appTarget()
    rt.openRefused = true
    await check(false)
    expect(kit.toasts).toEqual([{ title: '无法打开链接', icon: 'none' }])
  })
})

describe('package addresses', () => {
  it.each([
    ['https://x.cn/a.apk', 'https://api.kelvaro.cn', true],
    ['HTTPS://x.cn/a.apk', 'https://api.kelvaro.cn', true],
    ['http://127.0.0.1:8080/files/a.apk', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8081/files/a.apk', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:8080.evil.cn/a.apk', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:8080@evil.cn/a.apk', 'http://127.0.0.1:8080', false],
    ['http://x.cn/a.apk', 'https://api.kelvaro.cn', false],
    ['ftp://x.cn/a.apk', 'https://api.kelvaro.cn', false],
    ['/files/a.apk', 'https://api.kelvaro.cn', false],
  ])('%s from server %s is trusted: %s', (url, server, trusted) => {
    expect(isTrustedPackageUrl(url, server)).toBe(trusted)
  })

  it.each([
    ['https://x/a.apk', true],
    ['https://x/a.Apk?x=1#f', true],
    ['https://x/a.apk.html', false],
    ['https://x/apk', false],
  ])('%s names a package: %s', (url, yes) => {
    expect(isPackageUrl(url)).toBe(yes)
  })
})

describe('without an installer (browser build)', () => {
  it('a package address is opened, not downloaded; with nothing able to open it, "无法打开链接"', async () => {
    ;(uni as any).getSystemInfoSync = () => ({ platform: 'android', appVersion: '1.2.3', appVersionCode: '123' })
    kit.reply(INFO, { version: '1.3.0', url: 'https://d.kelvaro.cn/k.apk' })
    await check(false)
    expect(kit.downloads).toEqual([])
    expect(kit.toasts).toEqual([{ title: '无法打开链接', icon: 'none' }])
  })

  it('opens a new browser tab where there is a window', async () => {
    const open = vi.fn(() => ({}))
    vi.stubGlobal('window', { open })
    ;(uni as any).getSystemInfoSync = () => ({ platform: 'android', appVersion: '1.2.3', appVersionCode: '123' })
    kit.reply(INFO, { version: '1.3.0', url: 'https://d.kelvaro.cn/k.apk' })
    await check(false)
    expect(open).toHaveBeenCalledWith('https://d.kelvaro.cn/k.apk', '_blank')
    expect(kit.toasts).toEqual([])
  })
})

describe('two checks at once', () => {
  /** the browser's one dialog: a dialog shown while another is up takes its place */
  function oneDialogScreen() {
    const screen = {
      up: null as any,
      shown: [] as string[],
      answer(confirm: boolean) {
        const opts = screen.up
        screen.up = null
        opts.success?.({ confirm, cancel: !confirm })
      },
    }
    ;(uni as any).showModal = (opts: any) => {
      screen.up = opts
      screen.shown.push(opts.content)
    }
    return screen
  }

  const MANUAL = { version: '1.3.0', url: 'https://www.kelvaro.cn/manual' }
  const AUTO = { version: '1.4.0', url: 'https://www.kelvaro.cn/auto' }

  it.each([
    ['the automatic reply comes after the manual one', [1, 0], ['1.3.0', '1.4.0']],
    ['the automatic reply comes first', [0, 1], ['1.4.0', '1.3.0']],
  ])('%s: one dialog after the other, each "更新" on its own offer', async (_n, order, versions) => {
    const rt = appTarget()
    const screen = oneDialogScreen()
    const held = kit.hold(INFO)
    checkAppUpdate()
    await kit.flush(20)
    checkAppUpdate({ manual: true })
    await kit.flush(20)
    expect(held.requests).toHaveLength(2)
    for (const i of order) await held.release(i, i === 0 ? AUTO : MANUAL)
    await kit.flush(20)
    const urlOf = (v: string) => (v === AUTO.version ? AUTO.url : MANUAL.url)

    expect(screen.shown).toEqual(['最新版本：' + versions[0]])
    screen.answer(true)
    await kit.flush(20)
    expect(rt.opened).toEqual([urlOf(versions[0])])
    expect(screen.up?.content).toBe('最新版本：' + versions[1])
    screen.answer(true)
    await kit.flush(20)
    expect(rt.opened).toEqual([urlOf(versions[0]), urlOf(versions[1])])
    expect(screen.shown).toHaveLength(2)
  })

  it('"下次再说" on the first dialog still brings the second', async () => {
    const rt = appTarget()
    const screen = oneDialogScreen()
    kit.reply(INFO, AUTO)
    await check(false)
    await check(true)
    expect(screen.shown).toEqual(['最新版本：1.4.0'])
    screen.answer(false)
    expect(screen.up?.content).toBe('最新版本：1.4.0')
    screen.answer(true)
    await kit.flush(20)
    expect(rt.opened).toEqual([AUTO.url])
  })
})
