import xss, { FilterXSS, type SafeAttrValueHandler } from 'xss'

// the package copies its helpers onto its default export, where Node's module loader (the server
// sanitises too) does not find them as named exports
const defaultSafe = (xss as unknown as { safeAttrValue: SafeAttrValueHandler }).safeAttrValue

// Server HTML (articles, rights, contracts, goods) passes through an allow-list: no scripts, no
// event handlers, no javascript: addresses. Styles stay, they are how the editor lays out text;
// only a text colour too pale to read on the white page is darkened until it reaches 4.5:1.
const SAFE_URL = /^(https?:\/\/|\/(?!\/)|data:image\/(png|jpe?g|gif|webp);)/i

// A style may lay out text, never fetch anything: a declaration naming an address (url(), image-set(),
// image(), a font's src) would load it wherever the HTML is shown, a beacon where no content policy
// stands. Escapes could spell any of these, so a value with one is dropped too.
const REMOTE_IN_STYLE = /url\s*\(|image-set\s*\(|image\s*\(|cross-fade\s*\(|element\s*\(|src\s*\(|expression\s*\(|@import|\\|\/\*|<|>/i

const filter = new FilterXSS({
  css: {
    safeAttrValue(_name: string, value: string) {
      return REMOTE_IN_STYLE.test(value) ? '' : value
    },
  },
  whiteList: {
    p: ['style', 'class'], div: ['style', 'class'], span: ['style', 'class'], br: [], hr: [],
    b: [], strong: [], i: [], em: [], u: [], s: [], sub: [], sup: [], small: [],
    h1: ['style'], h2: ['style'], h3: ['style'], h4: ['style'], h5: ['style'], h6: ['style'],
    ul: ['style'], ol: ['style'], li: ['style'], blockquote: ['style'], pre: ['style'], code: [],
    table: ['style', 'border', 'cellpadding', 'cellspacing', 'width'], thead: [], tbody: [], tfoot: [],
    tr: ['style'], th: ['style', 'colspan', 'rowspan', 'width'], td: ['style', 'colspan', 'rowspan', 'width'],
    img: ['src', 'alt', 'style', 'class', 'width', 'height'],
    a: ['href', 'title', 'target'],
    section: ['style'], font: ['color', 'size'],
  },
  stripIgnoreTag: true,
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'noscript'],
  // an address we refuse is dropped whole: an empty href would reload the app in a browser
  onTagAttr(_tag, name, value) {
    if ((name === 'href' || name === 'src') && !SAFE_URL.test(value.trim())) return ''
    return undefined
  },
  safeAttrValue(tag, name, value, cssFilter) {
    const safe = defaultSafe(tag, name, value, cssFilter)
    if (name === 'style') return safe.replace(/(^|;)(\s*color\s*:\s*)([^;]+)/gi, (_m, sep, prop, colour) => sep + prop + readable(colour.trim()))
    if (tag === 'font' && name === 'color') return readable(safe)
    return safe
  },
})

function rgbOf(colour: string): [number, number, number] | null {
  let m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)
  if (m) {
    const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number]
  }
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(colour)
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** the colour itself when it reads on white, else the same hue darkened until it does */
export function readable(colour: string): string {
  let rgb = rgbOf(colour)
  if (!rgb || 1.05 / (luminance(rgb) + 0.05) >= 4.5) return colour
  while (1.05 / (luminance(rgb) + 0.05) < 4.5) rgb = rgb.map((v) => Math.floor(v * 0.95)) as [number, number, number]
  return '#' + rgb.map((v) => v.toString(16).padStart(2, '0')).join('')
}

export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  return filter.process(String(html))
}
