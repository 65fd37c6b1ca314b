/*
 * Exercises the archive form from loading to submission, plus the wording of timeline steps.
 * Loading is a chain of industry and salesperson lists, then the user's record, then the review
 * steps, and an early stop leaves the later requests unsent. Most tests set up replies, call
 * `onShow`, flush the pending work and then read state or the recorded requests. Submission tests
 * fill the form through the same handlers the page uses and compare the posted body, the toasts
 * and the current route.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../../test/kit'
import { stepView, useArchive } from './archive'

const LISTS = '/Api/Store/lists_'
const ME = '/Api/User/myInfo'
const INFO = '/Api/Store/info'
const ADD = '/Api/Store/add'
const UPDATE = '/Api/Store/update'

const lists = {
  category_list: [
    { id: 1, category_name: '机械制造' },
    { id: 2, category_name: '电子电器' },
    { id: 3, category_name: '化学原料和化学制品' },
  ],
  sale_list: [
    { admin_id: 1, uname: '王磊', user_name: '13951110001' },
    { admin_id: 2, uname: '陈晓婷', user_name: '13951110002' },
  ],
}

/**
 * Stored values differ in type from the lists on purpose: `category_ids` is JSON text and
 * `admin_id` is the text '2', while the lists carry numbers. Matching therefore has to compare
 * both sides as text. With `auth_st` 2 the form may be submitted again.
 */
const rejected = {
  id: 1006,
  store_sn: 'KLV001006',
  store_name: '扬州金盛五金制品厂',
  auth_st: 2,
  category_ids: '[3,1]',
  admin_id: '2',
  store_uname: '赵磊',
  store_mobile: '13952781234',
  social_credit_code: '91321000MA1MUFY62T',
  store_province: '320000',
  store_city: '321000',
  store_district: '321002',
  store_street: '321002001',
  store_address: '文昌东路2号',
}

/**
 * Opens the archive on top of the index page so that going back has somewhere to land. Replies are
 * registered before `onShow`, which starts the load without returning its promise; the flush lets
 * the chain finish. Replies for add and update are left to the tests that submit.
 */
async function open(storeInfo: unknown, storeId: unknown = 1006) {
  kit.open('/pages/index/index').open('/pages/archive/archive')
  kit.reply(LISTS, lists)
  kit.reply(ME, { store_id: storeId, store_info: storeInfo })
  kit.reply(INFO, { store_auth_list: [{ auth_st: 0, add_time_f: '2026-12-10 10:00', store_name: 'x', auth_ret: '' }] })
  const a = useArchive()
  a.onShow()
  await kit.flush()
  return a
}

describe('loading', () => {
  it('loads lists, then the record, then the steps; marks industries and finds the salesperson by value', async () => {
    const a = await open(rejected)
    expect(kit.requests.map((r) => r.path)).toEqual([LISTS, ME, INFO])
    // The ids keep their stored order, 3 before 1, while `category_name` below follows the order
    // of the list.
    expect(a.state.query.category_ids).toEqual([3, 1])
    expect(a.state.category_list.map((c) => c.checked)).toEqual([true, false, true])
    expect(a.state.category_name).toBe('机械制造,化学原料和化学制品')
    expect(a.saleText()).toBe('陈晓婷-13951110002')
    expect(a.state.store_id).toBe(1006)
    expect(a.state.steps).toHaveLength(1)
    expect(a.canSubmit()).toBe(true)
    expect(a.areaIds()).toEqual(['320000', '321000', '321002', '321002001'])
  })

  // The last row is valid except for its industries: '1,3' does not parse as JSON, so the whole
  // record counts as no archive and none of its fields reach the form.
  it.each([
    ['a failed industry list', { lists: { st: 0, msg: '系统繁忙，请稍后重试' } }, [LISTS]],
    ['a failed user record', { me: { st: 0, msg: '系统繁忙，请稍后重试' } }, [LISTS, ME]],
    ['no enterprise record', { me: { store_id: 0, store_info: null } }, [LISTS, ME]],
    ['an empty enterprise record', { me: { store_id: 0, store_info: {} } }, [LISTS, ME]],
    ['industries that are no JSON list', { me: { store_id: 5, store_info: { ...rejected, category_ids: '1,3' } } }, [LISTS, ME]],
  ])('%s stops the load: empty form, submit offered, no steps', async (_n, r: any, paths) => {
    kit.open('/pages/archive/archive')
    kit.reply(LISTS, r.lists ?? lists)
    kit.reply(ME, r.me ?? { store_id: 1006, store_info: rejected })
    kit.reply(INFO, { store_auth_list: [] })
    const a = useArchive()
    a.onShow()
    await kit.flush()
    expect(kit.requests.map((x) => x.path)).toEqual(paths)
    expect(a.state.query).toEqual({})
    // `store_id` is assigned only after the industries parse, so even the row whose reply carries
    // 5 ends at 0, and that is why submit is offered.
    expect(a.state.store_id).toBe(0)
    expect(a.canSubmit()).toBe(true)
    expect(a.state.category_name).toBe('')
    expect(a.saleText()).toBe('')
  })

  // An empty step list alone is not enough to call the timeline empty. Having no record settles
  // the matter without asking for steps, whereas a failed user record or step request leaves
  // `stepsKnown` false.
  it.each([
    ['no enterprise record', { store_id: 0, store_info: null }, { store_auth_list: [] }, true],
    ['a record whose review has no steps yet', { store_id: 1006, store_info: rejected }, { store_auth_list: [] }, true],
    ['a record with steps', { store_id: 1006, store_info: rejected }, { store_auth_list: [{ auth_st: 0 }] }, false],
    ['a failed user record', { st: 0, msg: '系统繁忙，请稍后重试' }, { store_auth_list: [] }, false],
    ['a failed step list', { store_id: 1006, store_info: rejected }, { st: 0, msg: '系统繁忙，请稍后重试' }, false],
  ])('%s: the timeline says it is empty: %s', async (_n, me: any, info: any, empty) => {
    kit.open('/pages/archive/archive')
    kit.reply(LISTS, lists)
    kit.reply(ME, me)
    kit.reply(INFO, info)
    const a = useArchive()
    a.onShow()
    await kit.flush()
    expect(a.state.stepsKnown && !a.state.steps.length).toBe(empty)
  })

  // `open` supplies store id 1006, so the account has an enterprise and `auth_st` alone decides.
  it.each([
    [0, false],
    [1, false],
    ['0', false],
    [2, true],
    ['2', true],
  ])('an archive with auth_st %j offers submit: %s', async (auth_st, offered) => {
    const a = await open({ ...rejected, auth_st })
    expect(a.canSubmit()).toBe(offered)
  })

  it('a new archive shown again keeps its ticked industries in the fresh list', async () => {
    const a = await open(null, 0)
    // Check boxes return texts; each is mapped back to the id in the list, so '3' and '1' end up
    // as the numbers 3 and 1.
    a.onCategoryChange(['3', '1'])
    expect(a.state.category_name).toBe('机械制造,化学原料和化学制品')
    // The second load builds new, unticked boxes. With no record to replace the form, the ticks
    // have to be restored from `query.category_ids`.
    a.onShow()
    await kit.flush()
    expect(a.state.query.category_ids).toEqual([3, 1])
    expect(a.state.category_list.map((c) => !!c.checked)).toEqual([true, false, true])
    expect(a.state.category_name).toBe('机械制造,化学原料和化学制品')
  })

  it('industries none of which match the stored ids leave every box unticked', async () => {
    // '[7,8]' is a proper list, so unlike unparsable text it lets the record load; it just ticks
    // nothing.
    const a = await open({ ...rejected, category_ids: '[7,8]' })
    expect(a.state.category_list.every((c) => !c.checked)).toBe(true)
    expect(a.state.category_name).toBe('')
  })
})

describe('submit', () => {
  // Valid except for the salesperson, who lives in `sale_item` outside the query and is set
  // separately through `withSale`. The other rows blank one field each.
  const filled = { store_name: '甲厂', category_ids: [1], store_uname: '张三', store_mobile: '139' }
  it.each([
    ['everything empty', {}, false, '请输入企业名称'],
    ['no industry', { ...filled, category_ids: undefined }, true, '请选择所在行业'],
    ['industries unticked again', { ...filled, category_ids: [] }, true, '请选择所在行业'],
    ['no salesperson', filled, false, '请选择业务员'],
    ['no contact', { ...filled, store_uname: '' }, true, '请输入联系人'],
    ['no phone', { ...filled, store_mobile: '' }, true, '请输入联系人电话'],
  ])('%s: "%s" and nothing posted', async (_n, query, withSale, toast) => {
    const a = await open({})
    Object.assign(a.state.query, query)
    if (withSale) a.onSaleChange(0)
    await a.onSubmit()
    // The exact array also proves that checking stops at the first gap: an empty form gives one
    // toast, not five.
    expect(kit.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(kit.calls(ADD).length + kit.calls(UPDATE).length).toBe(0)
  })

  it('a new archive is added with the chosen enterprise, industries and salesperson; back 1000 ms after the toast', async () => {
    // Installed before the submit, so that the delayed return is scheduled on the fake clock and
    // can be stepped.
    vi.useFakeTimers()
    const a = await open({}, 0)
    kit.reply(ADD, null)
    a.getStorelnfo({ name: '苏州甲有限公司', creditCode: '91320505MA1ABCDEF1', regLocation: '江苏省苏州市虎丘区科技路1号', store_province: '320000', store_city: '320500', store_district: '320505' })
    a.onCategoryChange([2, 1])
    a.onSaleChange('1')
    a.state.query.store_uname = '孙晓'
    a.state.query.store_mobile = '13800000001'
    await a.onSubmit()
    // The empty id marks a new archive and selects add over update. Index '1' picks the second
    // salesperson, hence `admin_id` 2, and `store_street` is blank because choosing an enterprise
    // clears it.
    expect(kit.last(ADD).data).toEqual({
      id: '',
      store_name: '苏州甲有限公司',
      social_credit_code: '91320505MA1ABCDEF1',
      store_address: '江苏省苏州市虎丘区科技路1号',
      store_province: '320000',
      store_city: '320500',
      store_district: '320505',
      store_street: '',
      category_ids: [2, 1],
      admin_id: 2,
      store_uname: '孙晓',
      store_mobile: '13800000001',
    })
    expect(kit.lastToast).toEqual({ title: '提交成功', icon: 'success' })
    expect(kit.route).toBe('pages/archive/archive')
    // 999 ms must still show the form and one more must leave it, which pins the delay to exactly
    // 1000 ms.
    vi.advanceTimersByTime(999)
    expect(kit.route).toBe('pages/archive/archive')
    vi.advanceTimersByTime(1)
    expect(kit.route).toBe('pages/index/index')
  })

  it('a rejected archive is updated with its id and number; a chosen enterprise keeps contact, industries and id', async () => {
    const a = await open(rejected)
    kit.reply(UPDATE, null)
    a.getStorelnfo({ name: '扬州新名称有限公司', creditCode: '91321002MA1ABCDEF1', regLocation: '扬州', store_province: 320000, store_city: 321000, store_district: 321002 })
    // The old street '321002001' belonged to the previous address, so it is cleared along with the
    // change; numeric codes pass through unconverted.
    expect(a.areaIds()).toEqual([320000, 321000, 321002, ''])
    expect(a.canSubmit()).toBe(true)
    await a.onSubmit()
    expect(kit.calls(ADD)).toHaveLength(0)
    // `admin_id` is the number 2 from the matched salesperson, not the text '2' held in the
    // record.
    expect(kit.last(UPDATE).data).toMatchObject({ id: 1006, store_sn: 'KLV001006', store_name: '扬州新名称有限公司', store_uname: '赵磊', store_mobile: '13952781234', category_ids: [3, 1], admin_id: 2, store_street: '' })
  })

  it('a refused submission keeps page and form; a second press while waiting posts nothing', async () => {
    const a = await open(rejected)
    const held = kit.hold(UPDATE)
    // Neither call is awaited, so the second arrives while the first is still waiting for its
    // reply.
    a.onSubmit()
    a.onSubmit()
    await kit.flush()
    expect(held.requests).toHaveLength(1)
    await held.release(0, { st: 0, msg: '企业信息审核中，暂不能修改' })
    expect(kit.toasts.map((t) => t.title)).toEqual(['企业信息审核中，暂不能修改'])
    expect(kit.route).toBe('pages/archive/archive')
    expect(a.state.query.store_name).toBe('扬州金盛五金制品厂')
    // A refusal returns before `submit.done()`, so the guard opens again and this press posts a
    // second request.
    a.onSubmit()
    await kit.flush()
    expect(held.requests).toHaveLength(2)
  })

  it('the region picker sets the four codes in order', async () => {
    const a = await open(rejected)
    a.onRegion(['110000', '110100', '110101', '110101001'])
    expect(a.areaIds()).toEqual(['110000', '110100', '110101', '110101001'])
  })
})

describe('timeline', () => {
  // '1' as text checks the numeric conversion. State 3 has no branch of its own and falls through
  // to the rejection wording, with `rejected` true for anything above 1.
  it.each([
    [0, { title: '提交企业信息审核', detail: '甲厂', rejected: false }],
    ['1', { title: '已完成企业认证', detail: '信息复核成功，已通过', rejected: false }],
    [2, { title: '审核驳回', detail: '未通过审核，原因资料不全', rejected: true }],
    [3, { title: '审核驳回', detail: '未通过审核，原因资料不全', rejected: true }],
  ])('step %j', (auth_st, view) => {
    expect(stepView({ auth_st, add_time_f: '', store_name: '甲厂', auth_ret: '资料不全' })).toEqual(view)
  })
})
