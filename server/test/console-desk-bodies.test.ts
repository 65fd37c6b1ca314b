// How the console's own calls refuse a body they cannot take: the field's words, the first field's first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD } from './helpers'
import { openDesk, type Desk } from './console-desk'

/**
 * One server serves the whole table, and the rows expect refusals, so they do not depend on what
 * an earlier row did.
 */
let d: Desk
beforeAll(async () => {
  d = await openDesk()
})
afterAll(() => d.close())

/**
 * The largest signed 32-bit integer, 2^31 - 1, which the refusals quote as the upper bound for
 * ids.
 */
const MAX = 2147483647

describe('console bodies', () => {
  // Where a body breaks several rules, the expected words show which check comes first. A login
  // with a 201-character password and the code "zz" is told the name or password is wrong, not
  // that either is malformed. An id that is null, an empty string or absent counts as missing,
  // while 0 and -1 are out of range. A session of two spaces counts as not chosen.
  it.each([
    ['login', { username: {}, password: PASSWORD }, '用户名格式错误'],
    ['login', { username: 'a'.repeat(33), password: PASSWORD }, '用户名最多32字'],
    // the name and password are asked for before the code's shape is looked at
    ['login', { username: '', code: 'abc' }, '请输入用户名和密码'],
    ['login', { username: 'admin', password: PASSWORD, code: '12' }, '验证码为6位数字'],
    ['login', { username: '', password: 'x'.repeat(201) }, '请输入用户名和密码'],
    ['login', { username: 'admin', password: 'x'.repeat(201), code: 'zz' }, '用户名或密码错误'],
    ['password', { new_password: 'Passw0rd!' }, '请输入原密码'],
    ['staff/save', { id: 'x', name: '张三' }, '员工编号必须是整数'],
    ['staff/sign-ins', {}, '缺少员工编号'],
    ['staff/sign-ins', { id: 'x' }, '员工编号必须是整数'],
    ['staff/sign-ins', { id: 1, page: 0 }, '页码应在 1 到 100000 之间'],
    ['staff/unlock', { id: '' }, '缺少员工编号'],
    ['account/sign-ins', { id: 0 }, `账号编号应在 1 到 ${MAX} 之间`],
    ['account/unlock', {}, '缺少账号编号'],
    ['staff/sessions', { id: null }, '缺少员工编号'],
    ['staff/session-end', { session: 'abc' }, '缺少员工编号'],
    ['staff/session-end', { id: 1 }, '请选择要结束的会话'],
    // the member is looked up before the session is read
    ['staff/session-end', { id: 999, session: '' }, '员工不存在'],
    ['staff/session-end', { id: 1, session: 'x'.repeat(41) }, '会话最多40字'],
    ['staff/totp-reset', { id: -1 }, `员工编号应在 1 到 ${MAX} 之间`],
    ['me/session-end', { session: '  ' }, '请选择要结束的会话'],
    ['me/totp-enable', {}, '请输入身份验证器上的6位验证码'],
    ['me/totp-disable', { code: '12345a' }, '验证码为6位数字'],
    ['audit/list', { size: 101 }, '每页条数应在 1 到 100 之间'],
    ['audit/list', { table: 'x'.repeat(61), from: 'bad' }, '数据表最多60字'],
    ['audit/list', { record_id: -1 }, `记录编号应在 0 到 ${MAX} 之间`],
    ['audit/list', { staff_id: 0 }, `员工编号应在 1 到 ${MAX} 之间`],
    ['audit/list', { action: 'x'.repeat(61) }, '操作最多60字'],
    ['audit/list', { from: '2026-13-01' }, '开始日期不是有效日期'],
    ['audit/list', { from: '2026-02-01', to: '2026-01-01' }, '开始日期不能晚于结束日期'],
    ['dashboard', { from: 202601, to: '2026-01' }, '请选择起止月份'],
    ['dashboard', { from: '', to: '2026-01' }, '请选择起止月份'],
    ['export', { list: 'staff/list' }, '该列表不支持导出'],
    ['export', { list: 5, filters: 'x' }, '该列表不支持导出'],
  ])('%s %j → %s', async (path, body, msg) => {
    // Sent as the administrator, so a refusal concerns the body and not the role's rights. The
    // login rows carry that token too.
    expect(await d.as('admin', path, body)).toMatchObject({ st: 0, msg })
  })

  it('an export of a list the member may not read is refused for that before its filters are read', async () => {
    // A bare 5 is no set of filters, so a server that read them first would answer with other
    // words. The administrator's rows above cannot show this order, since they meet no refusal
    // over rights.
    expect(await d.as('finance', 'export', { list: 'store/list', filters: 5 })).toMatchObject({ st: 0, msg: '无权操作' })
  })
})
