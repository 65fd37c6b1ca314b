/*
 * Sends incomplete or malformed bodies to the account, address, alarm and store routes and checks
 * the exact refusal message, then checks that odd page numbers are answered like page 1. The tests
 * share one server and one login token, both set in beforeAll, so they may read them only inside
 * their callbacks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PASSWORD, makeServer } from './helpers'

let s: Awaited<ReturnType<typeof makeServer>>
let token = ''
beforeAll(async () => {
  s = await makeServer()
  token = await s.login(DEMO.main.mobile)
})
// The ?. covers a makeServer that failed and left s unset, so its error is not joined by a second
// one.
afterAll(() => s?.close())

const NEW = '13900002222'

// A malformed field is a malformed request, whatever else is missing; then the form's checks in the form's order.
describe('account forms are refused with the message of the first check that fails', () => {
  // A row is a label for the title, the route, the body and the expected message. Several bodies
  // break two rules at once to pin down which check wins: find with an empty code and an empty
  // password must ask for the code. The lengths sit just outside 6-32, with 33 and 5 characters.
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['login', '/Api/Login/login', { mobile: 13800000001, password: PASSWORD }, '账号或密码错误'],
    ['login', '/Api/Login/login', { mobile: '   ', password: PASSWORD }, '账号或密码错误'],
    ['login', '/Api/Login/login', { mobile: DEMO.main.mobile }, '账号或密码错误'],
    ['register', '/Api/Login/register', { mobile: '', code: [], password: 'secret12', password_: 'secret12' }, '请求参数错误'],
    ['register', '/Api/Login/register', { mobile: NEW, code: 123456, password: 'secret 12', password_: 'secret 12' }, '密码不能包含空格'],
    ['register', '/Api/Login/register', { mobile: NEW, code: '1', password: 'x'.repeat(33), password_: 'x'.repeat(33) }, '密码长度为6-32位'],
    ['find', '/Api/Login/find', { mobile: NEW, code: '', password: '' }, '请输入验证码'],
    ['find', '/Api/Login/find', { mobile: NEW, code: '123456', password: '' }, '请输入新密码'],
    ['find', '/Api/Login/find', { mobile: NEW, code: '123456', password: '12345' }, '密码长度为6-32位'],
    ['find', '/Api/Login/find', { mobile: '', code: '123456', password: 1 }, '请求参数错误'],
    ['getSmsCode', '/Api/Util/getSmsCode', { mobile: '', send_type: 2 }, '请求参数错误'],
    ['getSmsCode', '/Api/Util/getSmsCode', { mobile: '1380000', send_type: '1' }, '请输入正确的手机号码'],
    ['password', '/Api/User/password', { old_password: '', password: 'newpass1' }, '请输入原密码'],
    ['password', '/Api/User/password', { old_password: PASSWORD, password: '' }, '请输入密码'],
    ['password', '/Api/User/password', { old_password: 5, password: '' }, '请求参数错误'],
    ['myInfoSet', '/Api/User/myInfoSet', {}, '请选择企业'],
    ['myInfoSet', '/Api/User/myInfoSet', { store_id: 'abc' }, '请选择企业'],
    ['getAddrs', '/Api/Util/getAddrs', { parent_id: -1 }, '请求参数错误'],
    ['alarms', '/Api/Index/alarms', { page: 1, alarm_status: 2 }, '上报状态无效'],
    ['alarms', '/Api/Index/alarms', { page: 1, box_id: { id: 1 }, alarm_status: 0 }, '上报状态无效'],
    ['getStoreInfo', '/Api/Store/getStoreInfo', { store_name: '  ' }, '请输入企业名称'],
  ]
  it.each(cases)('%s %j', async (_fn, url, body, msg) => {
    // Counted per case rather than compared with fixed numbers, since the login in beforeAll may
    // already have added rows.
    const before = await Promise.all(['users', 'tokens', 'sms_codes'].map(s.count))
    expect(await s.call(url, body, token)).toMatchObject({ st: 0, msg })
    // The message alone would not show that a refused request left a user, token or SMS code
    // behind.
    expect(await Promise.all(['users', 'tokens', 'sms_codes'].map(s.count))).toEqual(before)
  })
})

describe('pages that make no sense read as the first page', () => {
  it.each([
    ['/Api/Util/noticeList', { page: 'x' }],
    ['/Api/Index/storeGoodsCategory', { page: -3 }],
    ['/Api/Index/alarms', { page: '', alarm_status: '1' }],
  ])('%s %j', async (url, body) => {
    // page comes after the spread, so it replaces the odd value while other fields, such as
    // alarm_status, stay the same in both calls.
    const first = await s.call(url, { ...body, page: 1 }, token)
    // The reference answer must itself succeed before its data can serve as the yardstick.
    expect(first.st).toBe(1)
    expect(await s.call(url, body, token)).toMatchObject({ st: 1, data: first.data })
  })
})
