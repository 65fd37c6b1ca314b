/*
 * Runs the content endpoints (articles, rights text, directory and prices, service calls,
 * feedback) against one server started before the tests and closed after them. Requests go through
 * `s.call`, with a login token as the third argument where the caller matters, and the reply's
 * `st` is checked: 1 for success, 0 for a refusal with a message, -1 when a login is missing.
 * Several tests also read or write the tables through `s.db`, to check what the reply alone cannot
 * show. The database is shared by all tests, so order matters where one leaves rows changed, and
 * the ordering tests delete the rows they insert.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, afterAll, describe, expect, it } from 'vitest'
import { DEMO, makeServer } from './helpers'
import { area as core } from '../src/areas/core'
import { area as content } from '../src/areas/content'

/**
 * Assigned in `beforeAll`, so these hold nothing while the `describe` bodies and `it.each` tables
 * are being built; read them only inside a test or a function called from one.
 */
let s: Awaited<ReturnType<typeof makeServer>>
let main: string
let redOnly: string
let noStore: string
let none: string

beforeAll(async () => {
  // the content area over the core alone: counts of seeded calls stay ours
  s = await makeServer({ areas: [core, content] })
  main = await s.login(DEMO.main.mobile)
  redOnly = await s.login(DEMO.redOnly.mobile)
  noStore = await s.login(DEMO.noStore.mobile)
  none = await s.login(DEMO.none.mobile)
})
afterAll(() => s.close())

/** stores a real picture through the upload endpoint and answers its reply */
async function uploadPng() {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077d3de0000000c4944415408d763f8cfc0000003010100c9fe92ef0000000049454e44ae426082', 'hex')
  // The same boundary must appear in the header and around the part, or the server cannot find the
  // file in the body.
  const boundary = '----klv' + Math.random().toString(16).slice(2)
  // Joined as buffers because the picture's bytes would be altered by a trip through a text
  // string. The blank line ends the part's headers, and the two hyphens after the last boundary
  // end the whole body.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({ method: 'POST', url: '/api/Util/doUploadImg', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  return res.json() as { st: number; msg: string; data: string }
}

describe('articles', () => {
  it.each([
    [11, [2001, 2002, 2003, 2004, 2005, 2006]],
    [3, [2101, 2106]],
    [10, [2201, 2204]],
    [5, [2301, 2302, 2303]],
    [7, [2501, 2502, 2503]],
    [0, []],
  ])('class %i lists its summaries with full picture addresses', async (class_id, ids) => {
    // The class goes out as a string here and as a number in the ordering tests below; both forms
    // have to work.
    const r = await s.call('/Api/Index/articleList', { class_id: String(class_id) })
    expect(r.st).toBe(1)
    // Checks only that the listed ids are present, so extra articles in a class do no harm. For
    // class 0 the expected list is empty and this would pass on any reply, hence the strict check
    // that follows.
    expect(r.data.map((a: any) => a.id)).toEqual(expect.arrayContaining(ids))
    if (!ids.length) expect(r.data).toEqual([])
    for (const a of r.data) {
      // The exact key set keeps the article body out of the list; sorting makes the order of the
      // keys irrelevant.
      expect(Object.keys(a).sort()).toEqual(['id', 'image', 'time_f', 'title'])
      if (a.image) expect(a.image).toMatch(/^http:\/\/[^/]+\/media\/content\/\w+\.svg$/)
    }
  })

  it('gives the service offer with its telephone and body pictures as full addresses', async () => {
    const r = await s.call('/Api/Index/articleView', { id: 2001 })
    expect(r.data).toMatchObject({ class_id: 11, title: '一般工业固废收运', mobile: '0512-62881101' })
    // The host part excludes slashes and quotes, so `/media` must follow the host directly and the
    // match cannot run on into another attribute.
    expect(r.data.content).toMatch(/<img src="http:\/\/[^/"]+\/media\/content\/truck\.svg"/)
    expect(r.data.time_f).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  // An unknown id, one that is not a number and a missing one all get the same answer.
  it.each([[{ id: 999999 }, '文章不存在'], [{ id: 'x' }, '文章不存在'], [{}, '文章不存在']])('refuses article %j', async (body, msg) => {
    const r = await s.call('/Api/Index/articleView', body)
    expect(r).toMatchObject({ st: 0, msg })
  })

  it('refuses a list without a usable class', async () => {
    expect(await s.call('/Api/Index/articleList', { class_id: 'abc' })).toMatchObject({ st: 0, msg: '文章分类无效' })
  })
})

describe('rights text', () => {
  // Tokens are wrapped in functions because this table is built before `beforeAll` logs anyone in;
  // a plain `main` here would be captured as undefined.
  it.each([
    ['main (VIP)', () => main, 'VIP会员权益'],
    ['red only', () => redOnly, 'VIP会员权益'],
    ['no rights', () => none, '基础服务权益'],
    ['no enterprise', () => noStore, '基础服务权益'],
  ])('%s reads its own level', async (_n, token, heading) => {
    const r = await s.call('/Api/UserExtend/myRights', {}, token())
    expect(r.st).toBe(1)
    expect(typeof r.data).toBe('string')
    expect(r.data).toContain(heading)
  })

  it('needs a login', async () => {
    expect((await s.call('/Api/UserExtend/myRights', {})).st).toBe(-1)
  })
})

describe('directory and prices', () => {
  it('lists directory categories with pictures and descriptions', async () => {
    const r = await s.call('/Api/Index/cateList')
    expect(r.data.length).toBeGreaterThanOrEqual(8)
    expect(r.data[0]).toMatchObject({ category_name: '废纸', category_subtitle: expect.any(String), category_desc: expect.stringContaining('<p>') })
    expect(r.data[0].image).toMatch(/^http:.*\/media\/content\/cat_paper\.svg$/)
  })

  it('gives banner slides', async () => {
    const r = await s.call('/Api/Index/storeGoodsCategoryTop')
    expect(r.data.ad_list.length).toBeGreaterThan(0)
    expect(r.data.ad_list[0]).toEqual({ ad_img: expect.stringMatching(/^http:.*banner_price\.svg$/), ad_url: expect.stringMatching(/^\/pages\//) })
  })

  it('points every slide at a route the app can push (a tab page cannot be pushed)', async () => {
    // Read from the app's own page registry, so renaming a page there without changing the slides
    // fails this test. The file must stay plain JSON, since `JSON.parse` rejects comments.
    const registry = JSON.parse(fs.readFileSync(path.join(__dirname, '../../src/pages.json'), 'utf8'))
    const routes = registry.pages.map((p: any) => p.path)
    const tabs = registry.tabBar.list.map((t: any) => t.pagePath)
    const r = await s.call('/Api/Index/storeGoodsCategoryTop')
    for (const ad of r.data.ad_list) {
      // Brings the slide address into the registry's form: `/pages/a/b?id=3` becomes `pages/a/b`,
      // without query or leading slash.
      const route = ad.ad_url.split('?')[0].replace(/^\//, '')
      expect(routes).toContain(route)
      expect(tabs).not.toContain(route)
    }
  })

  it('pages the prices, each with its history, without repeating rows', async () => {
    const first = await s.call('/Api/Index/storeGoodsCategory', { page: 1 })
    expect(first.data.total_page).toBe(3)
    const all = [first.data.lists]
    for (let p = 2; p <= first.data.total_page; p++) all.push((await s.call('/Api/Index/storeGoodsCategory', { page: p })).data.lists)
    const ids = all.flat().map((r: any) => r.id)
    // A row served on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length)
    expect(first.data.lists[0].price_list[0]).toEqual({ add_day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), price: expect.any(Number) })
    // At least one row must have no price history, which shows that such rows are listed with an
    // empty array and not dropped.
    expect(all.flat().some((r: any) => r.price_list.length === 0)).toBe(true)
    // A page past the last, 9 of 3, is an empty list and not a refusal.
    expect((await s.call('/Api/Index/storeGoodsCategory', { page: 9 })).data.lists).toEqual([])
  })
})

describe('report list', () => {
  it('pages the caller\'s own calls by status', async () => {
    // The account has 12 waiting calls, so with ten to a page they split into 10 and 2.
    const p1 = await s.call('/Api/Index/alarms', { page: 1, box_id: '', alarm_status: 0 }, main)
    expect(p1.data.lists).toHaveLength(10)
    expect(p1.data.total_page).toBe(2)
    const p2 = await s.call('/Api/Index/alarms', { page: 2, box_id: '', alarm_status: 0 }, main)
    expect(p2.data.lists).toHaveLength(2)
    // Unanswered calls carry empty strings, not null, in both reply fields.
    for (const r of [...p1.data.lists, ...p2.data.lists]) expect(r).toMatchObject({ alarm_status: 0, response_time_f: '', response_content: '' })
    // The status is accepted as the string '1' but comes back as the number 1.
    const done = await s.call('/Api/Index/alarms', { page: 1, box_id: '', alarm_status: '1' }, main)
    expect(done.data.lists[0]).toMatchObject({ alarm_status: 1, response_content: expect.any(String), response_time_f: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) })
  })

  it('never shows another enterprise\'s calls', async () => {
    const mine = (await s.call('/Api/Index/alarms', { page: 1, box_id: '', alarm_status: 0 }, redOnly)).data
    expect(mine.lists).toHaveLength(2)
    const ids = new Set(mine.lists.map((r: any) => r.id))
    // The owner is looked up in the table by id. `distinct` folds the rows to one per enterprise,
    // so a single foreign call would add a second entry and fail the comparison.
    const owners = await s.db.selectFrom('alarms').select('store_id').distinct().where('id', 'in', [...ids] as number[]).execute()
    expect(owners).toEqual([{ store_id: DEMO.redOnly.storeId }])
  })

  // A missing status is refused just like an unknown one; there is no default.
  it.each([
    [{ page: 1, alarm_status: 2 }, '上报状态无效'],
    [{ page: 1 }, '上报状态无效'],
    [{ page: 1, alarm_status: 'x' }, '上报状态无效'],
  ])('refuses %j', async (body, msg) => {
    expect(await s.call('/Api/Index/alarms', body, main)).toMatchObject({ st: 0, msg })
  })

  it('asks for an enterprise and a login', async () => {
    expect(await s.call('/Api/Index/alarms', { page: 1, alarm_status: 0 }, noStore)).toMatchObject({ st: 0 })
    expect((await s.call('/Api/Index/alarms', { page: 1, alarm_status: 0 })).st).toBe(-1)
  })

  it('moves a call to replied through the admin reply', async () => {
    const { runCli } = await import('../src/cli')
    // Needs two waiting calls: the first is answered, the second serves the usage check at the
    // end. The reply is not undone, so the test above that expects two waiting calls for this
    // account has to run earlier.
    const before = (await s.call('/Api/Index/alarms', { page: 1, box_id: '', alarm_status: 0 }, redOnly)).data.lists
    // The words after the id are joined with a space into one reply text, as the check on
    // `response_content` shows.
    const out = await runCli(s.app.db, ['reply', String(before[0].id), '已安排', '明天上门'], s.app.settings)
    expect(out).toContain('已回复')
    const waiting = (await s.call('/Api/Index/alarms', { page: 1, box_id: '', alarm_status: 0 }, redOnly)).data.lists
    expect(waiting.map((r: any) => r.id)).not.toContain(before[0].id)
    const replied = (await s.call('/Api/Index/alarms', { page: 1, box_id: '', alarm_status: 1 }, redOnly)).data.lists
    expect(replied.find((r: any) => r.id === before[0].id)).toMatchObject({ response_content: '已安排 明天上门', response_time_f: expect.any(String) })
    // An unknown id and a missing text are both reported in the returned output; neither makes
    // `runCli` throw.
    expect(await runCli(s.app.db, ['reply', '999999', '无'], s.app.settings)).toContain('未找到')
    expect(await runCli(s.app.db, ['reply', String(before[1].id)], s.app.settings)).toContain('用法')
  })
})

describe('feedback', () => {
  it('stores the text with its screenshots, given as upload replies or addresses', async () => {
    const a = await uploadPng()
    const b = await uploadPng()
    expect(a.st).toBe(1)
    const feedbacks = await s.count('feedbacks')
    // One picture is passed as the whole upload reply and the other as its bare address, the two
    // forms the endpoint takes. The spaces around the text must be gone from the stored row.
    const r = await s.call('/Api/User/feedback', { content: '  希望增加批量导出  ', imgs: [a, b.data] }, main)
    expect(r.st).toBe(1)
    expect(await s.count('feedbacks')).toBe(feedbacks + 1)
    const row = await s.db.selectFrom('feedbacks').selectAll().where('id', '=', r.data.id).executeTakeFirst()
    expect(row).toMatchObject({ user_id: DEMO.main.userId, store_id: DEMO.main.storeId, content: '希望增加批量导出' })
    const imgs = await s.db.selectFrom('feedback_images').select('url').where('feedback_id', '=', r.data.id).orderBy('sort').execute()
    // Only the path is stored, without scheme and host, and `sort` keeps the order in which the
    // pictures were sent. The upload must answer a full address, as `new URL` throws on a bare
    // path.
    expect(imgs.map((i) => i.url)).toEqual([new URL(a.data).pathname, new URL(b.data).pathname])
  })

  it('accepts a feedback from an account without an enterprise', async () => {
    const r = await s.call('/Api/User/feedback', { content: '注册流程很顺畅', imgs: [] }, noStore)
    expect(r.st).toBe(1)
    // No enterprise is stored as 0, not null.
    expect((await s.db.selectFrom('feedbacks').select('store_id').where('id', '=', r.data.id).executeTakeFirstOrThrow()).store_id).toBe(0)
  })

  // The limits are tested one step over: 501 characters against 500, three pictures against two.
  // 'a', 'b' and 'c' are not valid addresses either, so the expected message also fixes that the
  // count is checked before the addresses.
  it.each([
    ['nothing to say', { content: '   ', imgs: [] }, '请填写你的建议'],
    ['too long', { content: '字'.repeat(501), imgs: [] }, '反馈内容最多500字'],
    ['three images', { content: 'x', imgs: ['a', 'b', 'c'] }, '最多上传2张截图'],
    ['a foreign picture', { content: 'x', imgs: ['https://evil.example/a.png'] }, '截图地址无效'],
    ['a path outside uploads', { content: 'x', imgs: [{ data: '/files/docs/0123456789abcdef0123456789abcdef.png' }] }, '截图地址无效'],
    ['an upload that is not there', { content: 'x', imgs: ['/files/uploads/0123456789abcdef0123456789abcdef.png'] }, '截图地址无效'],
    ['content not text', { content: 5, imgs: [] }, '反馈内容格式错误'],
    ['imgs not a list', { content: 'x', imgs: 'a.png' }, '反馈内容格式错误'],
  ])('refuses %s and writes nothing', async (_n, body, msg) => {
    // Both tables are counted, so a feedback row left behind after its picture was refused would
    // show up.
    const before = [await s.count('feedbacks'), await s.count('feedback_images')]
    expect(await s.call('/Api/User/feedback', body, main)).toMatchObject({ st: 0, msg })
    expect([await s.count('feedbacks'), await s.count('feedback_images')]).toEqual(before)
  })

  it('needs a login', async () => {
    expect((await s.call('/Api/User/feedback', { content: 'x' })).st).toBe(-1)
  })
})

describe('lists whose order is the server\'s come newest first', () => {
  const nowSec = () => Math.floor(Date.now() / 1000)
  /** the rows' ids sorted the way the list must come: latest time first, the later row first on a tie */
  async function newestFirst(table: 'articles' | 'alarms', ids: number[]) {
    const rows = await s.db.selectFrom(table).select(['id', 'created_at']).where('id', 'in', ids).execute()
    // Equal times give a difference of 0, which falls through to the ids. Rows 5 and 7 at time 100
    // and row 6 at time 90 come out as 7, 5, 6.
    return rows.sort((x, y) => y.created_at - x.created_at || y.id - x.id).map((r) => r.id)
  }

  // an editor's sort number does not lift an older article above a newer one
  it.each([11, 3, 10, 5, 6, 7])('articles of class %i, a just-published one on top', async (class_id) => {
    const { id } = await s.db
      .insertInto('articles')
      .values({ class_id, title: '刚发布的文章', sort: 99, created_at: nowSec() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The row is removed even when an expectation fails, so it cannot disturb later tests on the
    // same database.
    try {
      const ids: number[] = (await s.call('/Api/Index/articleList', { class_id })).data.map((a: any) => a.id)
      expect(ids[0]).toBe(id)
      // Demands at least two other articles beside the new one; with fewer, the order check would
      // prove little.
      expect(ids.length).toBeGreaterThan(2)
      expect(ids).toEqual(await newestFirst('articles', ids))
    } finally {
      await s.db.deleteFrom('articles').where('id', '=', id).execute()
    }
  })

  it.each([0, 1])('reports of state %i over all pages, a call just placed on top', async (alarm_status) => {
    const { id } = await s.db
      .insertInto('alarms')
      .values({ store_id: DEMO.main.storeId, user_id: DEMO.main.userId, type_id: 8, type_name: '呼叫服务', alarm_status, created_at: nowSec() })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      const first = (await s.call('/Api/Index/alarms', { page: 1, box_id: '', alarm_status }, main)).data
      const ids: number[] = first.lists.map((r: any) => r.id)
      // Pages are fetched one after another and appended in page order, because the joined list is
      // compared as a whole.
      for (let page = 2; page <= first.total_page; page++) ids.push(...(await s.call('/Api/Index/alarms', { page, box_id: '', alarm_status }, main)).data.lists.map((r: any) => r.id))
      expect(ids[0]).toBe(id)
      // More than ten ids means the list runs past the first page, so the order is also checked
      // across a page break. For waiting calls that is 12 plus the new one, 13 in all.
      expect(ids.length).toBeGreaterThan(10)
      expect(ids).toEqual(await newestFirst('alarms', ids))
    } finally {
      await s.db.deleteFrom('alarms').where('id', '=', id).execute()
    }
  })
})
