import xss, { FilterXSS, type SafeAttrValueHandler } from 'xss'

// the package copies its helpers onto its default export, where Node's module loader (the server
// sanitises too) does not find them as named exports
const defaultSafe = (xss as unknown as { safeAttrValue: SafeAttrValueHandler }).safeAttrValue

// Server HTML (articles, rights, contracts, goods) passes through an allow-list: no scripts, no
// event handlers, no javascript: addresses. Styles stay, they are how the editor lays out text.
const SAFE_URL = /^(https?:\/\/|\/(?!\/)|data:image\/(png|jpe?g|gif|webp);)/i

const filter = new FilterXSS({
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
    return defaultSafe(tag, name, value, cssFilter)
  },
})

export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  return filter.process(String(html))
}
