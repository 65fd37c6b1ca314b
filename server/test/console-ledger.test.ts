/*
 * Posts malformed bodies to the transfer and ledger calls as the reviewer and expects st 0 with
 * the exact message. The cases share one desk, and the audit count is read around each call, so a
 * refusal that wrote a trail entry would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cdb } from '../src/desk/tables'
import { type Desk, openDesk } from './console-desk'

let s: Desk
beforeAll(async () => {
  s = await openDesk()
})
afterAll(() => s.close())

/**
 * Kysely types a count as string, number or bigint; Number() makes two readings comparable with
 * toBe.
 */
const audits = async () => Number((await cdb(s.db).selectFrom('console_audit').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('bodies the transfer and ledger-trail calls refuse', () => {
  it.each([
    ['deal/list', { status: 3 }, '转移状态无效'],
    ['deal/list', { from: '2024-01-01', to: '2023-12-31' }, '开始日期不能晚于结束日期'],
    ['deal/receive', {}, '缺少转移单编号'],
    ['deal/receive', { id: -1 }, '转移单编号应在 1 到 2147483647 之间'],
    // the kind is judged before the number
    ['ledger/history', { kind: 'bill' }, '台账类型无效'],
    ['ledger/history', { kind: 'deal' }, '缺少台账编号'],
    ['ledger/changes', { q: '长'.repeat(51), store_id: 1 }, '搜索内容最多50字'],
    ['ledger/changes', {}, '缺少企业编号'],
  ] as const)('%s %j: %s', async (path, body, msg) => {
    const before = await audits()
    expect(await s.as('reviewer', path, body)).toMatchObject({ st: 0, msg })
    expect(await audits()).toBe(before)
  })
})
