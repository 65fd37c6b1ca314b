// The app's WeChat registration is a build setting, not a file in the repository: the packaged
// manifest gets the WeChat open-platform app id and the iOS universal link from the environment of
// `npm run build:app` (both empty when unset: the build still runs, the payment module is declared).

/** Reads and checks the build settings; a wrong value stops the build with a sentence naming it. */
export function paymentBuildSettings(env = process.env) {
  const appid = (env.APP_WXPAY_APPID ?? '').trim()
  const link = (env.APP_WX_UNIVERSAL_LINK ?? '').trim()
  if (appid && !/^wx[0-9a-zA-Z]{16}$/.test(appid)) throw new Error(`设置 APP_WXPAY_APPID 的值无效：${appid}（微信开放平台移动应用的 AppID，wx 开头共 18 位）`)
  // WeChat wants an https address ending in "/" that the app's associated domains serve
  if (link && !/^https:\/\/[^/\s]+\/(\S*\/)?$/.test(link)) throw new Error(`设置 APP_WX_UNIVERSAL_LINK 的值无效：${link}（https:// 开头、以 / 结尾的通用链接）`)
  return { appid, link }
}

/** Vite plugin: fills the WeChat entry of the payment module in the emitted app manifest. */
export function paymentManifest(env = process.env) {
  const settings = paymentBuildSettings(env)
  return {
    name: 'kelvaro:payment-manifest',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const asset = bundle['manifest.json']
      if (!asset || asset.type !== 'asset') return
      const manifest = JSON.parse(String(asset.source))
      const weixin = manifest.plus?.distribute?.plugins?.payment?.weixin
      if (!weixin) return
      weixin.appid = settings.appid
      weixin.UniversalLinks = settings.link
      asset.source = JSON.stringify(manifest, null, 2)
    },
  }
}
