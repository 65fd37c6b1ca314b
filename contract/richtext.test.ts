/*
 * Pins down the exact output of the HTML sanitizer and of the colour darkening in ./richtext.
 * Table rows go through sanitizeHtml and are compared as whole strings, so attribute order,
 * spacing and the closing semicolon of a style count too. The colour tests can't name one expected
 * shade, so they measure the result with the local channels and ratio helpers. Those helpers take
 * six-digit hex, the form that changed colours must come back in.
 */
import { describe, expect, it } from 'vitest'
import { readable, sanitizeHtml } from './richtext'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>废物<script>alert(1)</script>台账</p>', '<p>废物台账</p>'],
    ['<img src="https://x/a.png" onerror="alert(1)">', '<img src="https://x/a.png">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<a href=" JaVaScRiPt:alert(1)" title="t">点我</a>', '<a title="t">点我</a>'],
    ['<a href="//evil.example/x">外链</a>', '<a>外链</a>'],
    ['<a href="https://kelvaro.cn/a">官网</a>', '<a href="https://kelvaro.cn/a">官网</a>'],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['<p style="color:red">红</p>', '<p style="color:red;">红</p>'],
    ['<iframe src="https://evil"></iframe>正文', '正文'],
    [null, ''],
    ['<p style="color:#333">正文</p>', '<p style="color:#333;">正文</p>'],
  ])('%s', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })
})

describe('styles never fetch anything', () => {
  // `\72` is a CSS escape for r and `&#117;` an HTML entity for u, so two rows spell `url(` only
  // once decoded and a plain text search would miss them. When no declaration survives, the
  // attribute stays as a bare `style`.
  it.each([
    ['<p style="background:url(http://evil.example/bg.png);color:red">正文</p>', '<p style="color:red;">正文</p>'],
    ['<p style="background-image: URL( \'//evil.example/b\' ); font-size:13px">正文</p>', '<p style="font-size:13px;">正文</p>'],
    ['<p style="background:u\\72l(http://evil.example/b)">正文</p>', '<p style>正文</p>'],
    ['<p style="background:&#117;rl(http://evil.example/b)">正文</p>', '<p style>正文</p>'],
    ['<ul style="list-style-image:url(https://evil.example/dot.png)"><li>项</li></ul>', '<ul style><li>项</li></ul>'],
    ['<div style="border-image: url(https://evil.example/b.png) 30">框</div>', '<div style>框</div>'],
    ['<p style="background: image-set(\'https://evil.example/a.png\' 1x)">正文</p>', '<p style>正文</p>'],
    ['<p style="width: expression(alert(1))">正文</p>', '<p style>正文</p>'],
    ['<img src="/files/console/a.png" style="width:100%;background:url(https://evil.example/b)">', '<img src="/files/console/a.png" style="width:100%;">'],
  ])('%s', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })

  it('layout and colours stay', () => {
    expect(sanitizeHtml('<p style="text-align:center; background-color:#eee; font-size:14px">正文</p>')).toBe('<p style="text-align:center; background-color:#eee; font-size:14px;">正文</p>')
  })
})

/**
 * The offsets skip the `#`: '#ff6a00' gives [255, 106, 0]. A three-digit colour would end in NaN.
 */
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
/** contrast against white */
const ratio = (hex: string) => {
  // `v /= 255` runs inside the condition, so both branches work on the 0 to 1 value.
  const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
  const [r, g, b] = channels(hex)
  // White has luminance 1, hence 1 + 0.05 on top. A grey of 153 per channel comes to about 2.85,
  // below the 4.5 asked for here.
  return 1.05 / (0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b) + 0.05)
}

describe('pale text colours in server HTML', () => {
  it.each([
    ['<p style="color:#999;font-size:13px">说明</p>', 'font-size:13px;'],
    ['<span style="background-color:#eee; color: rgb(255, 170, 0)">提示</span>', 'background-color:#eee;'],
    ['<font color="#bbb">注</font>', '<font color='],
  ])('%s reads on white and keeps the rest', (input, kept) => {
    const out = sanitizeHtml(input)
    expect(out).toContain(kept)
    // Six digits are required so that the untouched `background-color:#eee;` is passed over and
    // the text colour after it is captured.
    const colour = /color\s*[:=]\s*"?(#[0-9a-f]{6})/.exec(out)?.[1]
    // The second argument prints the sanitized HTML when no colour was found.
    expect(colour, out).toBeDefined()
    expect(ratio(colour!)).toBeGreaterThanOrEqual(4.5)
  })
})

describe('readable', () => {
  it.each([
    ['#999', 4.5],
    ['#ff6a00', 4.5],
    ['#44b92a', 4.5],
    ['#ffffff', 4.5],
    ['rgba(200, 200, 200, 0.5)', 4.5],
  ])('%s is darkened to %s:1 on white, not past 5:1', (c, min) => {
    const out = readable(c)
    expect(out).toMatch(/^#[0-9a-f]{6}$/)
    expect(ratio(out)).toBeGreaterThanOrEqual(min)
    // the nearest readable shade, not black
    expect(ratio(out)).toBeLessThan(5.2)
  })
  it('keeps the hue: the strongest channel of an orange stays red', () => {
    const [r, g, b] = channels(readable('#ff6a00'))
    expect(r).toBeGreaterThan(g)
    expect(g).toBeGreaterThan(b)
  })
  // Hex colours that already reach 4.5, such as #cf2e2e at about 5.1, and keywords come back
  // unchanged, in their own notation.
  it.each(['#333', '#cf2e2e', 'red', 'inherit'])('%s stays as written', (c) => {
    expect(readable(c)).toBe(c)
  })
})
