/*
 * Checks the package summary of five demo accounts, the contract PDF an enterprise can download,
 * and how area.ready treats that document when it runs again. The tests share one server and its
 * files, so a new address or file for the redOnly store carries over to the tests after it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { area } from '../src/areas/account'
import { areas } from '../src/areas'
import { DEMO, makeServer, testAreas } from './helpers'
import { pdfText } from './pdf-text'

/**
 * Worked out once at load: a list from testAreas() wins, and the full list of areas counts only
 * when there is none. The summary test branches on it.
 */
const membershipMounted = (testAreas() ?? areas).some((a) => a.name === 'membership')

let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

describe('package summary', () => {
  // A row is the account, its expected rights and its points. An account without a store still
  // gets a successful answer with zeros, not a refusal.
  it.each([
    [DEMO.main, { red: 1, blue: 1 }, 2680],
    [DEMO.redOnly, { red: 1, blue: 0 }, 860],
    [DEMO.blueOnly, { red: 0, blue: 1 }, 300],
    [DEMO.none, { red: 0, blue: 0 }, 0],
    [DEMO.noStore, { red: 0, blue: 0 }, 0],
  ])('%o', async (who, rights, points) => {
    const r = await s.call('/Api/Package/index', {}, await s.login(who.mobile))
    expect(r.st).toBe(1)
    expect(r.data).toMatchObject({ integrals: points, action_auth: rights })
    // the membership area's lists where it is mounted, empty lists where it is not
    if (membershipMounted) {
      // toEqual allows no extra keys, so an entry that gains a field fails here.
      expect(r.data.package_class[0]).toEqual({ id: expect.any(Number), class_name: expect.any(String) })
      expect(r.data.app_pay_type[0]).toEqual({ pay_id: expect.any(Number), pay_name: expect.any(String) })
    } else {
      expect(r.data).toMatchObject({ package_class: [], app_pay_type: [] })
    }
    expect(r.data.member_service.id).toBeGreaterThan(0)
  })

  it('needs a login', async () => {
    expect(await s.call('/Api/Package/index', {})).toMatchObject({ st: -1 })
  })
})

describe('single contract document', () => {
  it('is a real PDF with Chinese text, served without the token', async () => {
    const me = await s.call('/Api/User/myInfo', {}, await s.login(DEMO.redOnly.mobile))
    const url: string = me.data.store_info.attachments
    expect(me.data.store_info.register_from).toBe(0)
    expect(url).toMatch(/^https?:\/\/[^/]+\/files\/docs\/[A-Za-z0-9_-]{20,}\.pdf$/)
    const res = await s.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname })
    expect(res.statusCode).toBe(200)
    // A PDF file opens with these five bytes. They are read from rawPayload because the body is
    // binary.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    const text = await pdfText(res.rawPayload)
    expect(text).toContain('工业固体废物收运处置服务合同')
    expect(text).toContain('昆山华力电子科技有限公司')
    // the enterprise's region names before its street address
    expect(text.replace(/\s+/g, '')).toContain('地址：江苏省苏州市昆山市')
  })
})

describe('contract document on start-up', () => {
  // Reads the column directly. The stored address starts with /files/, without the origin seen in
  // myInfo, and the tests cut that prefix off to find the file under filesDir.
  const addr = async () => (await s.db.selectFrom('stores').select('attachments').where('id', '=', DEMO.redOnly.storeId).executeTakeFirstOrThrow()).attachments
  const set = (v: string) => s.db.updateTable('stores').set({ attachments: v }).where('id', '=', DEMO.redOnly.storeId).execute()

  it('keeps a document that is there, rebuilds one that is gone or left empty', async () => {
    const first = await addr()
    // Calling ready by hand repeats the start-up step on the same database and files.
    await area.ready!(s.app.db, s.app.settings)
    expect(await addr()).toBe(first)
    fs.rmSync(path.join(s.app.settings.filesDir, first.slice('/files/'.length)))
    await area.ready!(s.app.db, s.app.settings)
    const again = await addr()
    // A rebuilt document gets a new address, so the path has to be read again before its file is
    // opened.
    expect(again).not.toBe(first)
    const file = path.join(s.app.settings.filesDir, again.slice('/files/'.length))
    expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-')
    // The file still exists but holds 0 bytes, so a check for existence alone would take it as
    // present.
    fs.writeFileSync(file, '')
    await area.ready!(s.app.db, s.app.settings)
    const third = await addr()
    expect(third).not.toBe(again)
    expect(fs.readFileSync(path.join(s.app.settings.filesDir, third.slice('/files/'.length))).subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('never replaces an address set from elsewhere', async () => {
    const before = await addr()
    // This address lies outside /files/, so no local file stands behind it; that must not count as
    // a document that is gone.
    await set('https://docs.example.cn/contracts/1002.pdf')
    await area.ready!(s.app.db, s.app.settings)
    expect(await addr()).toBe('https://docs.example.cn/contracts/1002.pdf')
    await set(before)
  })
})
