/*
 * Compares the sanitiser's output character for character, so the rewriting counts too: a kept
 * style comes back with a closing semicolon.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './richtext'

describe('sanitizeHtml', () => {
  // A refused address loses its whole attribute while the tag stays; "//" is refused because the
  // address pattern wants a single leading slash.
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
  ])('%s', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })
})
