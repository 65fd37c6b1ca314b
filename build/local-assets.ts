/**
 * The H5 framework's styles fetch pictures from the framework vendor's CDN: a shadow picture
 * "preloaded" three seconds after start by an animation on body::after, and the navigation bar's
 * optional shadows; the kit's icon font comes from its maker's CDN. The app names no navigation-bar
 * shadow, and a page should not reach out to another host by itself; the preload goes, the shadows are
 * drawn as gradients and the icon font is the copy inside the kit's package.
 */
import type { Plugin } from 'vite'

const SHADOW = /@dcloudio\/uni-h5\/style\/framework\/shadow\.css$/
const PAGE_HEAD = /@dcloudio\/uni-h5\/style\/framework\/pageHead\.css$/
// the kit declares its icon font twice: from its maker's CDN, and (for H5 and the app) from the copy in
// its package; the sheet is imported inside sass, so the CDN rule is taken out of the finished CSS
const CDN_FONT = /@font-face\s*\{[^}]*url\(\s*['"]?https?:\/\/at\.alicdn\.com[^}]*\}/g
const COLORS: Record<string, string> = {
  grey: '0, 0, 0',
  blue: '0, 122, 255',
  green: '76, 217, 100',
  orange: '255, 149, 0',
  red: '255, 59, 48',
  yellow: '255, 204, 0',
}

export function localFrameworkAssets(): Plugin {
  return {
    name: 'klv:local-framework-assets',
    apply: 'build',
    enforce: 'pre',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type === 'asset' && out.fileName.endsWith('.css') && typeof out.source === 'string') out.source = out.source.replace(CDN_FONT, '')
      }
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (SHADOW.test(file)) {
        const out = code.replace(/\n?@keyframes shadow-preload\s*\{[\s\S]*?\}\s*\}/g, '').replace(/^\s*animation(-delay)?:[^;]*shadow-preload[^;]*;\s*$|^\s*animation-delay:[^;]*;\s*$/gm, '')
        return { code: out, map: { mappings: '' } }
      }
      if (PAGE_HEAD.test(file)) {
        const out = code.replace(/background-image:\s*url\(['"]?https?:\/\/[^)'"]*shadow-(\w+)\.png['"]?\)/g, (_m, color: string) => {
          const rgb = COLORS[color] ?? COLORS.grey
          return `background-image: linear-gradient(rgba(${rgb}, 0.12), rgba(${rgb}, 0))`
        })
        return { code: out, map: { mappings: '' } }
      }
      return null
    },
  }
}
