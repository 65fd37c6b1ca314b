/*
 * Drives useHome through the fake platform in kit and checks what the user would notice: the page
 * on the stack, the toast, the question, the requests and the stored record. The first group taps
 * entries under sixteen combinations of token, store, approval state and rights, then checks exact
 * routes and the wait for data. The later groups cover loading on show, the service call and the
 * moment pictures may load. A test plants its replies before calling onShow, because onShow sends
 * the home request, and flushes before looking at results.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../../test/kit'
import { MENU, TOOLS, useHome } from './index'
import { SETTLE_MS } from '@/utils/taps'

const HOME = '/Api/Index/index'
const ME = '/Api/User/myInfo'
const ALARM = '/Api/Index/alarmReport'

type Kind = 'open' | 'archive' | 'red' | 'blue' | 'call'
/**
 * The first three name something the page did; any other text is the exact toast expected.
 */
type Outcome = 'push' | 'login' | 'ask' | string

/** Opens home as a user in the given state and taps one entry of the given kind. */
async function tap(token: string, store_id: unknown, auth_st: unknown, red: unknown, blue: unknown, kind: Kind) {
  // Home is the one page on the stack at this point, which the stack length check below relies on.
  kit.open('/pages/index/index')
  if (token) kit.storage.set('token', token)
  kit.reply(HOME, { ad_list: [], article_store: [], article_list: [], action_auth: { red, blue } })
  kit.reply(ME, { store_id, store_info: { auth_st } })
  // The question is declined, so an 'ask' outcome ends there and no reply for ALARM has to be
  // planted.
  kit.answerModal(false)
  const home = useHome()
  // onReady fills state.nav; without it the blue entry would hand undefined to tapTool.
  home.onReady()
  home.onShow()
  // Lets the home reply and then the user record arrive. Tapped earlier, an entry with a role
  // would return silently and the result would be 'nothing'.
  await kit.flush()
  // Closures, so that building the object taps nothing; the one picked by kind runs later. The
  // menu entries are found by title and so survive a reordering of MENU, while blue relies on the
  // second tool.
  const entry = {
    open: () => home.tapMenu(MENU.find((m) => m.title === '分类名录')!),
    archive: () => home.tapMenu(MENU.find((m) => m.title === '企业档案')!),
    red: () => home.tapMenu(MENU.find((m) => m.title === '添加入库台账')!),
    blue: () => home.tapTool(home.state.nav[1]),
    call: () => home.showPopup(),
  }[kind]
  entry()
  await kit.flush()
  // The order of these checks matters little for the stack but much for the toast: login is
  // reached by redirectTo, which replaces home and leaves one page, while navigateTo makes it two.
  // The toast is read last, as the reason when no page or question came up.
  if (kit.modals.length) return 'ask'
  if (kit.route === 'pages/login/login') return 'login'
  if (kit.stack.length > 1) return 'push'
  return kit.lastToast?.title ?? 'nothing'
}

/**
 * Copies of the refusal texts, written out here so that a changed wording in the gate fails the
 * table.
 */
const NO_STORE = '请先添加企业信息'
const NOT_APPROVED = '企业审核通过之后,即可使用'
const NO_BLUE = '购买企业服务,即可使用'
const NO_RED = '购买VIP,即可使用'

//   token, store_id, auth_st, red, blue      open    archive  red        blue        call
const table: [string, unknown, unknown, unknown, unknown, Outcome, Outcome, Outcome, Outcome, Outcome][] = [
  ['', 0, 0, 0, 0, 'push', 'login', 'login', 'login', 'login'],
  ['', 1001, 1, 1, 1, 'push', 'login', 'login', 'login', 'login'],
  ['t', 0, 0, 1, 1, 'push', 'push', NO_STORE, NO_STORE, 'ask'],
  ['t', '0', 1, 1, 1, 'push', 'push', NO_STORE, NO_STORE, 'ask'],
  ['t', 1005, 0, 1, 1, 'push', 'push', NOT_APPROVED, NOT_APPROVED, 'ask'],
  ['t', 1006, 2, 1, 1, 'push', 'push', NOT_APPROVED, NOT_APPROVED, 'ask'],
  ['t', 1006, undefined, 1, 1, 'push', 'push', NOT_APPROVED, NOT_APPROVED, 'ask'],
  ['t', 1003, 1, 0, 1, 'push', 'push', NO_RED, 'push', 'ask'],
  ['t', 1002, 1, 1, 0, 'push', 'push', 'push', NO_BLUE, NO_BLUE],
  ['t', 1004, 1, 0, 0, 'push', 'push', NO_RED, NO_BLUE, NO_BLUE],
  ['t', 1001, 1, 1, 1, 'push', 'push', 'push', 'push', 'ask'],
  ['t', '1001', '1', '1', '1', 'push', 'push', 'push', 'push', 'ask'],
  ['t', 1001, 1, '0', '0', 'push', 'push', NO_RED, NO_BLUE, NO_BLUE],
  ['t', 1001, 1, '', '', 'push', 'push', NO_RED, NO_BLUE, NO_BLUE],
  // the service call looks at the enterprise-service right alone
  ['t', 0, 0, 0, 1, 'push', 'push', NO_STORE, NO_STORE, 'ask'],
  ['t', 1005, 0, 0, 0, 'push', 'push', NOT_APPROVED, NOT_APPROVED, NO_BLUE],
]
/**
 * Must stay in the order of the five outcome columns, since the index in this list picks the
 * outcome.
 */
const kinds: Kind[] = ['open', 'archive', 'red', 'blue', 'call']
/**
 * Turns 16 rows of 5 outcomes into 80 cases. The row ['t', 1003, 1, 0, 1, …] yields a red case
 * expecting NO_RED and a blue case expecting 'push'. The raw token goes last, after the seven
 * values the test title prints, and the title shows 'token' or 'no token' instead.
 */
const cases = table.flatMap(([token, store_id, auth_st, red, blue, ...outcomes]) =>
  kinds.map((kind, i) => [kind, token ? 'token' : 'no token', store_id, auth_st, red, blue, outcomes[i], token] as const),
)

describe('the gate', () => {
  it.each(cases)('%s entry, %s, store %j, auth_st %j, red %j, blue %j → %s', async (kind, _t, store_id, auth_st, red, blue, outcome, token) => {
    expect(await tap(token, store_id, auth_st, red, blue, kind)).toBe(outcome)
  })

  // Rights and approval are all granted here, so the gate lets everything through and the test
  // compares addresses alone.
  it('pushes the exact routes of the menu, the tools, the heads, the banner and the articles', async () => {
    kit.open('/pages/index/index').storage.set('token', 't')
    kit.reply(HOME, { ad_list: [{ ad_img: 'a.png', ad_url: '/pages/my/vip' }], article_store: [], article_list: [], action_auth: { red: 1, blue: 1 } })
    kit.reply(ME, { store_id: 1, store_info: { auth_st: 1 } })
    const home = useHome()
    home.onReady()
    home.onShow()
    await kit.flush()
    const pushed: string[] = []
    const take = () => {
      // Rebuilds the address from route and options, adding "?" only when there are options: room
      // with class_id 10 becomes /pages/room/room?class_id=10.
      pushed.push('/' + kit.route + (Object.keys(kit.page!.options).length ? '?' + new URLSearchParams(kit.page!.options) : ''))
      // Drops everything above home, so the next tap starts from the same stack.
      kit.stack.splice(1)
    }
    for (const m of home.state.menu) {
      home.tapMenu(m)
      take()
    }
    for (const t of home.state.nav) {
      home.tapTool(t)
      take()
    }
    home.openNotices()
    take()
    home.openClassroom()
    take()
    home.tapBanner(home.state.ad_list[0])
    take()
    home.openArticle({ id: 1000, title: '', time_f: '', image: '' })
    take()
    // The expected list follows the order of the taps above: menu, tools, notices, classroom,
    // banner, article. Moving a tap means moving its address too.
    expect(pushed).toEqual([...MENU.map((m) => m.url), ...TOOLS.map((t) => t.url), '/pages/room/room?class_id=10', '/pages/room/room?class_id=3', '/pages/my/vip', '/pages/room/detail/detail?id=1000'])
  })

  // Holding the home reply also holds back the user record, because getHome asks for it only after
  // its own reply. Both halves the gate needs are therefore missing during the first taps.
  it('ignores taps on entries with a role and on the call until the home reply and the user record are in', async () => {
    kit.open('/pages/index/index').storage.set('token', 't')
    const held = kit.hold(HOME)
    kit.reply(ME, { store_id: 1, store_info: { auth_st: 1 } })
    const home = useHome()
    home.onShow()
    home.tapMenu(MENU[1])
    home.showPopup()
    // The archive entry needs a login but has no role, so it opens without waiting for either
    // reply.
    home.tapMenu(MENU[0])
    await kit.flush()
    expect(kit.toasts).toEqual([])
    expect(kit.modals).toEqual([])
    expect(kit.route).toBe('pages/archive/archive')
    kit.stack.splice(1)
    await held.release(0, { ad_list: [], article_store: [], article_list: [], action_auth: { red: 1, blue: 1 } })
    // The same tap that did nothing before now passes, which shows that the earlier one was
    // dropped and not refused for good.
    home.tapMenu(MENU[1])
    expect(kit.route).toBe('pages/ledger/addLeder')
  })
})

describe('loading on show', () => {
  it('copies the reply, then refreshes and stores the user record; every show asks again', async () => {
    kit.open('/pages/index/index').storage.set('token', 't')
    const reply = { ad_list: [{ ad_img: 'x', ad_url: '' }], article_store: [{ id: 1, title: 'a', time_f: '2026-12-01', image: 'i' }], article_list: [], action_auth: { red: 1, blue: 0 } }
    kit.reply(HOME, reply)
    kit.reply(ME, { store_id: 7, store_info: { auth_st: 1 } })
    const home = useHome()
    // The tools stay empty until onReady copies them in.
    expect(home.state.nav).toEqual([])
    home.onReady()
    home.onShow()
    await kit.flush()
    expect(home.state).toMatchObject({ ad_list: reply.ad_list, article_store: reply.article_store, action_auth: { red: 1, blue: 0 }, user_info: { store_id: 7 } })
    expect(kit.storage.get('user_info')).toEqual({ store_id: 7, store_info: { auth_st: 1 } })
    // Home comes first and the user record second, one after the other, not in parallel.
    expect(kit.requests.map((r) => r.path)).toEqual([HOME, ME])
    expect(kit.last(HOME).data).toEqual({})
    home.onShow()
    await kit.flush()
    expect(kit.requests.map((r) => r.path)).toEqual([HOME, ME, HOME, ME])
  })

  // getInfo returns before asking when nobody is logged in, so user_info stays undefined and
  // entries with a role stay shut.
  it('without a token asks for the home reply only', async () => {
    kit.open('/pages/index/index')
    kit.reply(HOME, { ad_list: [], article_store: [], article_list: [], action_auth: { red: 0, blue: 0 } })
    const home = useHome()
    home.onShow()
    await kit.flush()
    expect(kit.requests.map((r) => r.path)).toEqual([HOME])
    expect(home.state.user_info).toBeUndefined()
  })

  // The first show gets a good home reply and a failed user record; the second gets a failed home
  // reply. The single ME request in total proves that getHome returns before getInfo when its own
  // request fails, and the one banner left is from the first show.
  it('a failed home reply keeps the model and skips the user record; a failed user record keeps the stored one', async () => {
    kit.open('/pages/index/index')
    kit.storage.set('token', 't').set('user_info', { store_id: 3 })
    kit.replyOnce(HOME, { ad_list: [{ ad_img: 'x', ad_url: '' }], article_store: [], article_list: [], action_auth: { red: 1, blue: 1 } })
    kit.reply(HOME, { st: 0, msg: '系统繁忙，请稍后重试' })
    kit.replyOnce(ME, { st: 0, msg: '系统繁忙，请稍后重试' })
    const home = useHome()
    home.onShow()
    await kit.flush()
    expect(home.state.user_info).toBeUndefined()
    expect(kit.storage.get('user_info')).toEqual({ store_id: 3 })
    home.onShow()
    await kit.flush()
    expect(home.state.ad_list).toHaveLength(1)
    expect(kit.calls(ME)).toHaveLength(1)
  })
})

describe('service call', () => {
  // Red is 0 on purpose: the call must work on the blue right alone. onReady is left out because
  // these tests tap no tool.
  async function ready(blue: unknown) {
    kit.open('/pages/index/index').storage.set('token', 't')
    kit.reply(HOME, { ad_list: [], article_store: [], article_list: [], action_auth: { red: 0, blue } })
    kit.reply(ME, { store_id: 1, store_info: { auth_st: 1 } })
    const home = useHome()
    home.onShow()
    await kit.flush()
    return home
  }

  it('asks, posts the type 8 and says "呼叫成功"', async () => {
    const home = await ready(1)
    kit.reply(ALARM, null)
    home.showPopup()
    await kit.flush()
    // The question comes before the post, and its confirmation is what lets the post go out.
    expect(kit.modals[0]).toMatchObject({ title: '提示', content: '是否呼叫服务?' })
    expect(kit.last(ALARM).data).toEqual({ id: 8 })
    expect(kit.lastToast).toEqual({ title: '呼叫成功', icon: 'none' })
    expect(kit.loading.log).toEqual([])
  })

  it('cancel posts nothing; a refusal shows only the server message', async () => {
    const home = await ready('1')
    kit.answerModal(false)
    home.showPopup()
    await kit.flush()
    expect(kit.calls(ALARM)).toHaveLength(0)
    kit.reply(ALARM, { st: 0, msg: '请先添加企业信息' })
    home.showPopup()
    await kit.flush()
    // One toast in all: report catches the refusal without adding a text of its own, and no "呼叫成功"
    // follows.
    expect(kit.toasts.map((t) => t.title)).toEqual(['请先添加企业信息'])
  })

  it('a call waiting for the server takes no second tap; a later tap calls again', async () => {
    // Fake time, so the pause after a successful call can be stepped over instead of waited for.
    vi.useFakeTimers()
    const home = await ready(1)
    const held = kit.hold(ALARM)
    home.showPopup()
    await kit.flush()
    // This tap lands while the first post is still held, so the guard drops it and the count stays
    // at 1.
    home.showPopup()
    await kit.flush()
    expect(held.requests).toHaveLength(1)
    await held.release(0, null)
    // A successful call settles the guard; the clock moves on by SETTLE_MS before the tap that
    // must be accepted.
    vi.advanceTimersByTime(SETTLE_MS)
    home.showPopup()
    await kit.flush()
    expect(held.requests).toHaveLength(2)
  })
})

describe('pictures', () => {
  it.each([
    ['after the reply', { ad_list: [], article_store: [{ id: 1, title: 't', time_f: '', image: 'a.png' }], article_list: [], action_auth: {} }],
    ['after a failed reply too', { st: 0, msg: '系统繁忙' }],
  ])('load once home has been drawn, %s', async (_n, reply) => {
    // Real timers are needed here, since the wait below uses setTimeout.
    kit.open('/pages/index/index').storage.set('token', 't')
    kit.reply(HOME, reply)
    kit.reply(ME, { store_id: 1, store_info: { auth_st: 1 } })
    const home = useHome()
    home.onReady()
    home.onShow()
    await kit.flush()
    // The replies are in but the frame has not passed, so the pictures are still held back.
    expect(home.state.pictures).toBe(false)
    // Gives afterFrame time to resolve. A failed reply goes the same way, otherwise the pictures
    // would stay off until a later show.
    await new Promise((r) => setTimeout(r, 5))
    expect(home.state.pictures).toBe(true)
  })
})
