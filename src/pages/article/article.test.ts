/*
 * Runs useArticlePage().onLoad with different queries against canned replies, then checks which
 * endpoint was asked, which titles were set and what ended up in state.content. The query alone
 * picks the branch, so the table pairs each query with the branch it must take. The later tests
 * cover the cleaning of server HTML and a refused article.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../../test/kit'
import { useArticlePage } from './article'

const VIEW = '/Api/Index/articleView'
const RIGHTS = '/Api/UserExtend/myRights'

describe('article page', () => {
  it.each([
    ['id alone', { id: '901' }, 'article'],
    ['id and rights: id wins', { id: '901', fromwhere: 'rights' }, 'article'],
    ['rights alone', { fromwhere: 'rights' }, 'rights'],
    ['another fromwhere', { fromwhere: 'other' }, 'nothing'],
    ['neither', {}, 'nothing'],
    ['an empty id with rights', { id: '', fromwhere: 'rights' }, 'rights'],
  ])('%s', async (_n, q, want) => {
    kit.reply(VIEW, { title: '用户服务协议', time_f: '', content: '<p>协议正文</p>' })
    kit.reply(RIGHTS, '<h3>VIP会员权益</h3>')
    const p = useArticlePage()
    await p.onLoad(q)
    await kit.flush()
    if (want === 'article') {
      // Comparing the whole list of calls also proves that the article was asked for exactly once.
      expect(kit.calls(VIEW).map((r) => r.data)).toEqual([{ id: '901' }])
      expect(kit.calls(RIGHTS)).toHaveLength(0)
      expect(kit.titles).toEqual(['用户服务协议'])
      expect(p.state.content).toBe('<p>协议正文</p>')
    } else if (want === 'rights') {
      expect(kit.calls(VIEW)).toHaveLength(0)
      expect(kit.titles).toEqual(['我的权益'])
      expect(p.state.content).toBe('<h3>VIP会员权益</h3>')
    } else {
      // Neither branch runs here, so content still holds the '' it was created with.
      expect(kit.requests).toHaveLength(0)
      expect(kit.titles).toEqual([])
      expect(p.state.content).toBe('')
    }
  })

  it('renders no script of the server text', async () => {
    kit.reply(RIGHTS, '<p>权益</p><script>window.__xss=1</script><a href="javascript:alert(1)">看</a>')
    const p = useArticlePage()
    await p.onLoad({ fromwhere: 'rights' })
    expect(p.state.content).toContain('权益')
    expect(p.state.content).not.toMatch(/script|javascript:/)
  })

  it('keeps the default title when the article is refused', async () => {
    kit.reply(VIEW, { st: 0, msg: '文章不存在' })
    const p = useArticlePage()
    await p.onLoad({ id: '5' })
    // A refusal rejects the awaited call before the title is set; an empty reply would instead
    // have recorded the title ''.
    expect(kit.titles).toEqual([])
    expect(p.state.content).toBe('')
  })
})
