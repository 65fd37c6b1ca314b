/*
 * Follows enterprises through the home reply, the service call, the submission and review of their
 * archive, and the search of the register. One server with one seeded database serves all blocks,
 * so rows written by one test are there for the next, and the order matters where a seeded archive
 * changes its state. Users act through s.call with a token, the service acts through runCli on the
 * same database, and direct queries confirm what was written or left alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import { area as core } from '../src/areas/core'
import { area as home } from '../src/areas/home'
import { REJECT_REASON } from '../src/areas/home/seed'
import { DEMO, makeServer } from './helpers'

let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  // only the areas these rules live in, so the test does not hang on the others' seeds
  s = await makeServer({ areas: [core, home] })
})
afterAll(() => s.close())

/**
 * Runs a service command inside this process on the server's own database, so its effect shows in
 * the next call. The arguments are separate words, as on a command line.
 */
const admin = (...args: string[]) => runCli(s.app.db, args, s.app.settings)
const store = (id: number) => s.db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The order by id makes an offset name the same register row on each call; an offset past the end
 * throws.
 */
const entry = (offset: number) => s.db.selectFrom('store_directory').selectAll().orderBy('id').limit(1).offset(offset).executeTakeFirstOrThrow()
/**
 * Reads the user's current enterprise; 0 stands for none.
 */
const storeOf = async (userId: number) => (await s.db.selectFrom('users').select('store_id').where('id', '=', userId).executeTakeFirstOrThrow()).store_id

/** A complete archive as the form sends it, with a looked-up enterprise of the register. */
async function archive(over: Record<string, unknown> = {}) {
  // __pick is the offset of the register row, 0 if left out, and is removed below so that it is
  // not sent. Tests that submit pick different rows, because a credit code already on file is
  // refused.
  const d = await entry(Number(over.__pick ?? 0))
  const { __pick, ...rest } = over
  return {
    id: '',
    store_name: d.name,
    social_credit_code: d.credit_code,
    store_province: d.province,
    store_city: d.city,
    store_district: d.district,
    store_address: d.reg_location,
    category_ids: [1, 3],
    admin_id: 2,
    store_uname: '孙晓',
    store_mobile: '13800000001',
    ...rest,
  }
}

/**
 * Copies the password hash of user 1, so the new account accepts the common test password that
 * s.login uses by default. The account starts without an enterprise, and the result is its token.
 */
async function newUser(mobile: string) {
  const { password_hash } = await s.db.selectFrom('users').select('password_hash').where('id', '=', 1).executeTakeFirstOrThrow()
  await s.db.insertInto('users').values({ mobile, password_hash, username: '新', created_at: 0 }).execute()
  return s.login(mobile)
}

describe('home reply', () => {
  it.each([
    ['no token', '', { red: 0, blue: 0 }],
    ['no enterprise', DEMO.noStore.mobile, { red: 0, blue: 0 }],
    ['main', DEMO.main.mobile, { red: 1, blue: 1 }],
    ['red only', DEMO.redOnly.mobile, { red: 1, blue: 0 }],
    ['blue only', DEMO.blueOnly.mobile, { red: 0, blue: 1 }],
  ])('%s: banners, both article lists and the rights of the current enterprise', async (_n, mobile, rights) => {
    // Without a number no login is made, and the call must still succeed, with both rights at 0.
    const token = mobile ? await s.login(mobile) : ''
    const r = await s.call('/Api/Index/index', {}, token)
    expect(r.st).toBe(1)
    expect(r.data.action_auth).toEqual(rights)
    expect(r.data.ad_list.length).toBeGreaterThan(0)
    // The picture address must come out complete with its scheme, not as the bare /media path.
    expect(r.data.ad_list[0].ad_img).toMatch(/^http.*\/media\/home\//)
    expect(r.data.article_store.length).toBeGreaterThan(0)
    expect(r.data.article_list.length).toBeGreaterThan(0)
    expect(r.data.article_store[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), time_f: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
  })
})

describe('home article sections', () => {
  // an editor's sort number does not lift an older article above a newer one
  it.each([
    ['article_store', 10],
    ['article_list', 3],
  ])('%s shows the latest four of class %i, newest first', async (field, classId) => {
    // Created at the present second, so the article has to come first by its date alone.
    const { id } = await s.db
      .insertInto('articles')
      .values({ class_id: classId, title: '刚发布的文章', sort: 99, created_at: Math.floor(Date.now() / 1000) })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The server is shared, so the article is removed even when a check fails; otherwise it would
    // stay in the lists for later tests.
    try {
      const shown: { id: number }[] = (await s.call('/Api/Index/index')).data[field]
      expect(shown[0].id).toBe(id)
      expect(shown).toHaveLength(4)
      const all = await s.db.selectFrom('articles').select(['id', 'created_at']).where('class_id', '=', classId).execute()
      // Works out the expected four from the table itself: the later created_at first, and for
      // equal times the higher id.
      const newest = all.sort((x, y) => y.created_at - x.created_at || y.id - x.id).slice(0, 4)
      expect(shown.map((a) => a.id)).toEqual(newest.map((a) => a.id))
    } finally {
      await s.db.deleteFrom('articles').where('id', '=', id).execute()
    }
  })
})

describe('service call', () => {
  it('records a call of the enterprise-service holder for its own enterprise', async () => {
    const token = await s.login(DEMO.blueOnly.mobile)
    const before = await s.count('alarms')
    expect((await s.call('/Api/Index/alarmReport', { id: 8 }, token)).st).toBe(1)
    expect(await s.count('alarms')).toBe(before + 1)
    // The request held nothing but the type id 8. Enterprise, user and type name must therefore
    // come from the login and the server's own list.
    expect(await s.db.selectFrom('alarms').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()).toMatchObject({ store_id: DEMO.blueOnly.storeId, user_id: DEMO.blueOnly.userId, type_id: 8, type_name: '一键呼叫', alarm_status: 0 })
  })

  it.each([
    ['without the enterprise-service right', DEMO.redOnly.mobile, { id: 8 }, '购买企业服务,即可使用'],
    ['without an enterprise', DEMO.noStore.mobile, { id: 8 }, '请先添加企业信息'],
    ['with an unknown type', DEMO.main.mobile, { id: 99 }, '呼叫类型不正确'],
    ['with a type that is no number', DEMO.main.mobile, { id: 'x' }, '呼叫类型不正确'],
  ])('is refused %s and writes nothing', async (_n, mobile, body, msg) => {
    const token = await s.login(mobile)
    // Counted right before the call, so alarms recorded by earlier tests make no difference.
    const before = await s.count('alarms')
    expect(await s.call('/Api/Index/alarmReport', body, token)).toMatchObject({ st: 0, msg })
    expect(await s.count('alarms')).toBe(before)
  })

  it('needs a login', async () => {
    // A missing login gives -1, which sets it apart from 0, the reply to a call that is refused
    // for its content.
    expect((await s.call('/Api/Index/alarmReport', { id: 8 })).st).toBe(-1)
  })
})

describe('archive', () => {
  it('offers industries and salespersons, and the approval history of the own enterprise only', async () => {
    // This test expects the rejected archive as it was seeded, so it has to run before the one
    // that resubmits it.
    const token = await s.login(DEMO.rejected.mobile)
    const lists = await s.call('/Api/Store/lists_', {}, token)
    expect(lists.data.category_list[0]).toEqual({ id: 1, category_name: expect.any(String) })
    expect(lists.data.sale_list[0]).toEqual({ admin_id: 1, uname: expect.any(String), user_name: expect.any(String) })
    const info = await s.call('/Api/Store/info', {}, token)
    // the latest step first: the rejection above the submission it answered
    expect(info.data.store_auth_list.map((x: any) => x.auth_st)).toEqual([2, 0])
    expect(info.data).toMatchObject({ id: DEMO.rejected.storeId, store_province: '320000', store_city: '321000', store_district: '321002', store_address: '文昌东路2号' })
    expect(info.data.store_auth_list[0]).toMatchObject({ auth_ret: REJECT_REASON, store_name: '扬州金盛五金制品厂', add_time_f: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    const none = await s.call('/Api/Store/info', {}, await s.login(DEMO.noStore.mobile))
    expect(none.data.store_auth_list).toEqual([])
  })

  it('a first submission creates a waiting archive, links the user and records the step', async () => {
    // A fresh account is used because the seeded one without an enterprise must stay that way for
    // the refusals further down.
    const token = await newUser('13900000101')
    const body = await archive()
    expect((await s.call('/Api/Store/add', body, token)).st).toBe(1)
    const me = (await s.call('/Api/User/myInfo', {}, token)).data
    expect(me.store_id).toBeGreaterThan(0)
    // The industries are sent as a list but come back as JSON text. The form sent no store_sn, so
    // the number in it was given by the server.
    expect(me.store_info).toMatchObject({ store_name: body.store_name, auth_st: 0, category_ids: '[1,3]', admin_id: 2, store_street: '', store_sn: expect.stringMatching(/^KLV\d{6}$/) })
    expect(await s.db.selectFrom('user_stores').selectAll().where('user_id', '=', me.id).execute()).toEqual([{ user_id: me.id, store_id: me.store_id }])
    // A submission alone brings no rights: both stay 0 while the archive waits.
    expect(await store(me.store_id)).toMatchObject({ red: 0, blue: 0 })
    const steps = (await s.call('/Api/Store/info', {}, token)).data.store_auth_list
    expect(steps).toMatchObject([{ auth_st: 0, store_name: body.store_name }])
    // a second add, a change while waiting: refused
    expect(await s.call('/Api/Store/add', await archive({ __pick: 1 }), token)).toMatchObject({ st: 0, msg: '企业信息已提交，请勿重复提交' })
    expect(await s.call('/Api/Store/update', { ...body, id: me.store_id }, token)).toMatchObject({ st: 0, msg: '企业信息审核中，暂不能修改' })
    expect(await admin('archives')).toContain(String(me.store_id))
  })

  // Each row changes one field of an otherwise complete archive, so the message can only stem from
  // that field. The city case does it from the other side: the province becomes 110000 while the
  // city stays that of the register row.
  const bad: [string, Record<string, unknown>, string][] = [
    ['no name', { store_name: '' }, '请输入企业名称'],
    ['no industry', { category_ids: [] }, '请选择所在行业'],
    ['an unknown industry', { category_ids: [1, 999] }, '所选行业不存在'],
    ['industries that are no list', { category_ids: '[1]' }, '参数错误：category_ids'],
    ['no salesperson', { admin_id: '' }, '请选择业务员'],
    ['an unknown salesperson', { admin_id: 77 }, '所选业务员不存在'],
    ['no contact', { store_uname: ' ' }, '请输入联系人'],
    ['no phone', { store_mobile: '' }, '请输入联系人电话'],
    ['a malformed credit code', { social_credit_code: '1234' }, '统一社会信用代码格式不正确'],
    ['a city outside its province', { store_province: '110000' }, '所属城市不正确'],
    ['a region code that is no code', { store_city: "32'0500" }, '参数错误：store_city'],
    ['an overlong name', { store_name: '厂'.repeat(101) }, '参数错误：store_name'],
    ['a credit code already on file', { social_credit_code: '91320594MA1N8KX212' }, '该统一社会信用代码已登记'],
  ]
  it.each(bad)('a submission with %s is refused and writes nothing', async (_n, over, msg) => {
    const token = await s.login(DEMO.noStore.mobile)
    // These are the tables an accepted submission adds to, so a write that was only half undone
    // would show. map also passes an index and the list, which count ignores, and count works
    // without s because it holds its database in a closure.
    const counts = await Promise.all(['stores', 'user_stores', 'store_auth_steps'].map(s.count))
    expect(await s.call('/Api/Store/add', await archive({ __pick: 5, ...over }), token)).toMatchObject({ st: 0, msg })
    expect(await Promise.all(['stores', 'user_stores', 'store_auth_steps'].map(s.count))).toEqual(counts)
    expect(await storeOf(DEMO.noStore.userId)).toBe(0)
  })

  it('a malformed body is refused', async () => {
    const token = await s.login(DEMO.noStore.mobile)
    // s.call turns its body into JSON itself and could not send a broken one, so the request is
    // injected directly.
    const res = await s.app.inject({ method: 'POST', url: '/Api/Store/add', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, payload: '{"store_name":' })
    expect(res.json()).toMatchObject({ st: 0, msg: '请求格式错误' })
  })

  // The waiting archive must still be waiting here, so this has to run before the test that
  // approves it.
  it.each([
    ['waiting', DEMO.waiting, '企业信息审核中，暂不能修改'],
    ['approved', DEMO.main, '企业已通过审核，信息不能修改'],
  ])('a %s archive cannot be changed', async (_n, who, msg) => {
    const token = await s.login(who.mobile)
    const before = await store(who.storeId)
    const steps = await s.count('store_auth_steps')
    expect(await s.call('/Api/Store/update', await archive({ id: who.storeId, __pick: 7 }), token)).toMatchObject({ st: 0, msg })
    // The whole row is compared, so a change to a single column would show.
    expect(await store(who.storeId)).toEqual(before)
    expect(await s.count('store_auth_steps')).toBe(steps)
  })

  it("an archive of another enterprise cannot be changed, even a rejected one", async () => {
    const token = await s.login(DEMO.main.mobile)
    const before = await store(DEMO.rejected.storeId)
    // The reply is that the enterprise does not exist, not that it belongs to someone else. A
    // rejected archive is used because its own user could change it, which leaves ownership as the
    // only ground for refusal.
    expect(await s.call('/Api/Store/update', await archive({ id: DEMO.rejected.storeId, __pick: 8 }), token)).toMatchObject({ st: 0, msg: '企业信息不存在' })
    expect(await store(DEMO.rejected.storeId)).toEqual(before)
  })

  it('a rejected archive is resubmitted, goes back to waiting, and is then approved or rejected by the service', async () => {
    const token = await s.login(DEMO.rejected.mobile)
    // The form carries a forged store_sn; the row must keep KLV001006, as the number is not taken
    // from the request.
    const body = await archive({ id: DEMO.rejected.storeId, store_sn: 'forged', __pick: 9 })
    expect((await s.call('/Api/Store/update', body, token)).st).toBe(1)
    const st = await store(DEMO.rejected.storeId)
    expect(st).toMatchObject({ auth_st: 0, store_name: body.store_name, store_sn: 'KLV001006', red: 0, blue: 0 })
    const resubmitted = (await s.call('/Api/Store/info', {}, token)).data.store_auth_list
    // Each step keeps the name that was submitted at its time, so the two older ones still show
    // the former name after the change.
    expect(resubmitted.map((x: any) => [x.auth_st, x.store_name])).toEqual([[0, body.store_name], [2, '扬州金盛五金制品厂'], [0, '扬州金盛五金制品厂']])
    // The reason is given as two arguments, which the command joins with a blank; the history
    // below shows them as one text.
    expect(await admin('reject', String(DEMO.rejected.storeId), '地址', '不详')).toContain('已驳回')
    expect((await store(DEMO.rejected.storeId)).auth_st).toBe(2)
    const latest = (await s.call('/Api/Store/info', {}, token)).data.store_auth_list
    // Read from the end: first submission 0, first rejection 2, resubmission 0, second rejection
    // 2. Steps are added and not overwritten.
    expect(latest.map((x: any) => x.auth_st)).toEqual([2, 0, 2, 0])
    expect(latest[0]).toMatchObject({ auth_st: 2, auth_ret: '地址 不详' })
    // A rejected archive cannot be approved directly; it has to be submitted again first, and the
    // error names its present state.
    await expect(admin('approve', String(DEMO.rejected.storeId))).rejects.toThrow(`企业 ${DEMO.rejected.storeId} 不在待审核状态（已驳回）`)
  })

  it('approve moves a waiting archive to approved with a step; bad arguments change nothing', async () => {
    await expect(admin('approve', 'abc')).rejects.toThrow()
    // A rejection without a reason must leave the archive waiting, because the approval below
    // works on the same one.
    await expect(admin('reject', String(DEMO.waiting.storeId))).rejects.toThrow('请给出驳回原因')
    await expect(admin('approve', String(DEMO.main.storeId))).rejects.toThrow('不在待审核状态')
    expect(await admin('approve', String(DEMO.waiting.storeId))).toContain('已通过')
    const token = await s.login(DEMO.waiting.mobile)
    expect((await s.call('/Api/User/myInfo', {}, token)).data.store_info.auth_st).toBe(1)
    expect((await s.call('/Api/Store/info', {}, token)).data.store_auth_list.map((x: any) => x.auth_st)).toEqual([1, 0])
  })
})

describe('at the same time', () => {
  // requests run side by side on the server's connections, as on several instances of one database
  it('parallel submissions of one account make one archive, and parallel reviews of it one decision', async () => {
    const token = await newUser('13900000102')
    const counts = await Promise.all(['stores', 'user_stores', 'store_auth_steps'].map(s.count))
    // Eight different register rows give eight different credit codes, so no submission can fail
    // as a duplicate of another. Only the rule of one archive per account can hold seven of them
    // back.
    const bodies = await Promise.all([10, 11, 12, 13, 14, 15, 16, 17].map((pick) => archive({ __pick: pick })))
    const replies = await Promise.all(bodies.map((b) => s.call('/Api/Store/add', b, token)))
    expect(replies.filter((r) => r.st === 1)).toHaveLength(1)
    for (const r of replies.filter((r) => r.st !== 1)) expect(r).toMatchObject({ st: 0, msg: '企业信息已提交，请勿重复提交' })
    // Each of the three tables grows by exactly one row, so the seven refused calls left nothing
    // behind.
    expect(await Promise.all(['stores', 'user_stores', 'store_auth_steps'].map(s.count))).toEqual(counts.map((n) => n + 1))

    const storeId = (await s.call('/Api/User/myInfo', {}, token)).data.store_id
    // Odd numbers approve and even ones reject, so three approvals compete with two rejections.
    // allSettled collects all five results, where Promise.all would fail with the first refused
    // one.
    const verdicts = await Promise.allSettled([1, 2, 3, 4, 5].map((i) => (i % 2 ? admin('approve', String(storeId)) : admin('reject', String(storeId), '原因', String(i)))))
    expect(verdicts.filter((v) => v.status === 'fulfilled')).toHaveLength(1)
    for (const v of verdicts) if (v.status === 'rejected') expect(String(v.reason)).toContain('不在待审核状态')
    // The submission and the one decision that won make two steps.
    expect((await s.call('/Api/Store/info', {}, token)).data.store_auth_list).toHaveLength(2)
  })
})

describe('enterprise search', () => {
  it('holds at least 200 enterprises with credit codes, addresses and region codes of the national list', async () => {
    expect(await s.count('store_directory')).toBeGreaterThanOrEqual(200)
    const d = await entry(0)
    // The pattern is the character set of the unified credit code: 18 digits or capitals, without
    // I, O, S, V and Z.
    expect(d.credit_code).toMatch(/^[0-9A-HJ-NPQRTUWXY]{18}$/)
    // The first four digits of a region code name the city, so district 320505 belongs to city
    // 320500: both begin with 3205.
    expect(d.district.startsWith(d.city.slice(0, 4))).toBe(true)
  })

  it('suggests names containing the text and answers the details of a name', async () => {
    const token = await s.login(DEMO.noStore.mobile)
    const found = await s.call('/Api/Store/searchStore', { store_name: '苏州' }, token)
    expect(found.data.length).toBeGreaterThan(0)
    expect(found.data.length).toBeLessThanOrEqual(20)
    for (const x of found.data) expect(x.name).toContain('苏州')
    // Details are looked up by name, so the name goes back just as the search suggested it.
    const info = await s.call('/Api/Store/getStoreInfo', { store_name: found.data[0].name }, token)
    // toEqual permits no further fields, so another column of the register slipping into the reply
    // would fail here.
    expect(info.data).toEqual({ name: found.data[0].name, creditCode: expect.any(String), regLocation: expect.any(String), store_province: '320000', store_city: '320500', store_district: expect.stringMatching(/^3205/) })
  })

  // In a LIKE pattern a bare percent sign matches every name, and a quote pasted into the query
  // would end its text early. An empty result shows that both were taken as ordinary characters.
  it.each([
    ['empty text', '', []],
    ['a wildcard', '%', []],
    ['a quote', "苏州' OR 1=1 --", []],
  ])('searching %s finds nothing', async (_n, text, expected) => {
    const token = await s.login(DEMO.noStore.mobile)
    expect((await s.call('/Api/Store/searchStore', { store_name: text }, token)).data).toEqual(expected)
  })

  it('an unknown name has no details; a login is needed', async () => {
    const token = await s.login(DEMO.noStore.mobile)
    expect(await s.call('/Api/Store/getStoreInfo', { store_name: '不存在的公司' }, token)).toMatchObject({ st: 0, msg: '未查询到该企业信息' })
    expect((await s.call('/Api/Store/searchStore', { store_name: '苏州' })).st).toBe(-1)
  })
})
