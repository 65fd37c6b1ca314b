/*
 * Checks the path of an article body from server HTML to the page: cleaning first, then marking
 * the pictures, then display with an optional number to call. The rewrite is tested alone through
 * `withRichImg`, together with the cleaning through `articleBody`, and as part of a loaded notice
 * through `useNoticeDetail`.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../../test/kit'
import { articleBody, useNoticeDetail, withRichImg } from './detail'

const VIEW = '/Api/Index/articleView'

describe('rich_img rewrite', () => {
  // The tag name must be followed by a space, a slash or a closing bracket, so `<img/>` matches
  // and `<imgx` does not. An upper-case tag comes out in lower case because the whole opening is
  // replaced.
  it.each([
    ['a plain picture', '<p><img src="/a.png"></p>', '<p><img class="rich_img" src="/a.png"></p>'],
    ['several pictures, any case', '<img src="a"><IMG src="b"/>', '<img class="rich_img" src="a"><img class="rich_img" src="b"/>'],
    ['a self-closed bare tag', '<img/>', '<img class="rich_img"/>'],
    ['no picture', '<p>文字</p>', '<p>文字</p>'],
    ['a tag that only starts like img', '<imgx src="a">', '<imgx src="a">'],
  ])('%s', (_n, html, want) => {
    expect(withRichImg(html)).toBe(want)
  })

  // When an attribute is repeated, an HTML parser keeps the first one, so the position decides
  // which class applies.
  it('puts the class first, so it wins over a class the body brings', () => {
    const out = articleBody('<img class="big" src="/media/a.png">')
    expect(out.startsWith('<img class="rich_img"')).toBe(true)
  })

  it('drops scripts, handlers and javascript: links before rendering', () => {
    const out = articleBody('<p>正文</p><script>window.__xss=1</script><img src="/a.png" onerror="x()"><a href="javascript:x()">链接</a>')
    expect(out).toContain('正文')
    // The link text has to survive even though its address is removed.
    expect(out).toContain('链接')
    expect(out).not.toMatch(/script|onerror|javascript:/i)
  })
})

describe('notice detail', () => {
  // The class is compared as a number, so '11' counts like 11, while a missing class becomes NaN
  // and never matches.
  it.each([
    ['a service offer', 11, true],
    ['a service offer as text', '11', true],
    ['a notice with a number', 3, false],
    ['no class', undefined, false],
  ])('%s shows the telephone icon: %s', async (_n, class_id, shown) => {
    kit.reply(VIEW, { title: '收运', time_f: '2026-12-01', content: '<p>x</p>', class_id, mobile: '0512-1' })
    const p = useNoticeDetail()
    await p.onLoad({ id: '2001' })
    expect(kit.last(VIEW).data).toEqual({ id: '2001' })
    expect(p.isService()).toBe(shown)
  })

  it('fits every body picture and dials the offer\'s number', async () => {
    kit.reply(VIEW, { title: 't', time_f: '', content: '<img src="/a.png"><p>x</p><img src="/b.png">', class_id: 11, mobile: '0512-62881101' })
    const p = useNoticeDetail()
    await p.onLoad({ id: '1' })
    // Two matches show that the rewrite reaches each picture and does not stop at the first.
    expect(p.state.detail.content.match(/class="rich_img"/g)).toHaveLength(2)
    p.call()
    expect(kit.dialed).toEqual(['0512-62881101'])
  })

  it('stays empty when the article is refused', async () => {
    kit.reply(VIEW, { st: 0, msg: '文章不存在' })
    const p = useNoticeDetail()
    await p.onLoad({ id: '9' })
    // The refusal skips the assignment, so the initial detail stands without a class or a number.
    expect(p.state.detail).toEqual({ title: '', time_f: '', content: '' })
    expect(kit.lastToast.title).toBe('文章不存在')
  })
})

describe('refused links', () => {
  // Only the refused address is dropped: the tag, its text and its other attributes stay. Empty
  // addresses and those starting with two slashes are refused too, while the https link passes
  // unchanged.
  it.each([
    ['<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['<a title="t" href="javascript:x">看</a>', '<a title="t">看</a>'],
    ['<a href="https://kelvaro.cn/a">看</a>', '<a href="https://kelvaro.cn/a">看</a>'],
    ['<a href="">看</a>', '<a>看</a>'],
    ['<a href="//evil.example/x">看</a>', '<a>看</a>'],
    ['<img src="javascript:x()" alt="图">', '<img class="rich_img" alt="图">'],
  ])('%s becomes %s', (html, want) => {
    expect(articleBody(html)).toBe(want)
  })
})
