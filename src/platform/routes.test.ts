/*
 * Checks that a page kept on screen for an old query is reopened for the new one. The fake browser
 * collects the after-hooks that keepPagesOnTheirQuery registers, then plays a navigation through
 * them, and uni.redirectTo is watched for the outcome. A redirect is expected only when the route
 * is the same, the shown address is not the target, and the navigation succeeded.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../test/kit'
import { keepPagesOnTheirQuery } from './routes'

/** a router that records its after-hooks, and the page the framework shows for the address */
function browser(shownPath: string) {
  const hooks: ((to: any, from: any, failure?: unknown) => void)[] = []
  vi.stubGlobal('getApp', () => ({ globalData: {}, $router: { afterEach: (fn: any) => hooks.push(fn) } }))
  // The visible page is the last entry of the stack, here the second, with its address in
  // $page.fullPath.
  vi.stubGlobal('getCurrentPages', () => [{ route: 'pages/my/my' }, { $page: { fullPath: shownPath } }])
  keepPagesOnTheirQuery()
  return async (to: string, from: string, failure?: unknown) => {
    const route = (full: string) => ({ path: full.split('?')[0], fullPath: full })
    for (const fn of hooks) fn(route(to), route(from), failure)
    await kit.flush()
  }
}

describe('a page kept for another query', () => {
  const ADD = '/pages/store_service/add'
  // After the name come the address shown, the target and the origin: id=1 shown for target id=2
  // redirects to id=2, while id=2 already shown does not.
  it.each([
    ['the same page shown for another query is opened afresh', ADD + '?id=1', ADD + '?id=2', ADD + '?id=1', [ADD + '?id=2']],
    ['a fresh page for the new query is left alone', ADD + '?id=2', ADD + '?id=2', ADD + '?id=1', []],
    ['another route is the framework\'s own business', ADD + '?id=1', '/pages/my/my', ADD + '?id=1', []],
    ['the same address again changes nothing', ADD + '?id=1', ADD + '?id=1', ADD + '?id=1', []],
  ])('%s', async (_n, shown, to, from, redirected) => {
    const go = browser(shown)
    const redirect = vi.spyOn(uni, 'redirectTo')
    await go(to, from)
    expect(redirect.mock.calls.map(([o]: any) => o.url)).toEqual(redirected)
  })

  it('a navigation that failed changes nothing', async () => {
    const go = browser(ADD + '?id=1')
    const redirect = vi.spyOn(uni, 'redirectTo')
    await go(ADD + '?id=2', ADD + '?id=1', new Error('aborted'))
    expect(redirect).not.toHaveBeenCalled()
  })
})
