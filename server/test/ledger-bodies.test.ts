/*
 * Runs request bodies through the contract's schemas without a server and compares the first error
 * message, or the parsed value, with what the forms expect. A table of wrong bodies goes through
 * one helper that turns a thrown error into its message. A last test looks at what an accepted
 * body becomes and at the rules that tie two fields together.
 */
import { describe, expect, it } from 'vitest'
import { contract } from '../../contract'
import { parse } from '../src/context'

// What the first refusal of a body is, when several fields are wrong at once: the entry and transfer pages
// send whole forms and show the server's first word.
const refusal = (schema: unknown, body: unknown) => {
  try {
    parse(schema as never, body)
  } catch (e) {
    return (e as Error).message
  }
  // A body that wrongly passes yields this word, so the comparison fails with a readable
  // difference.
  return 'accepted'
}

const L = contract.ledger

describe('ledger bodies are judged field by field, in the order of the form', () => {
  it.each([
    ['an empty recyclable entry', L.add.body, { order_type: 1 }, '请选择物品名称'],
    ['an empty entry without a type', L.add.body, {}, '请选择台账类型'],
    ['an unrecyclable entry: its waste is never asked', L.add.body, { order_type: 2, goods_category_id: 'junk' }, '请选择产生时间'],
    ['a weight of blanks', L.add.body, { order_type: 2, order_produce_time: '2026-12-01', order_total_weight_r: '  ' }, '产生量请填写数字，最多保留三位小数'],
    ['a 24th hour', L.add.body, { order_type: 2, order_produce_time: '2026-12-01 24:00' }, '产生时间格式错误'],
    ['a change without its record', L.update.body, {}, '请选择记录'],
    ['an empty transfer', L.dealAdd.body, { order_type: 1 }, '请选择出库时间'],
    ['two wastes on an unrecyclable transfer, before their lines', L.dealAdd.body, {
      order_type: '2', order_out_time: '2026-12-05 09:00', receive_id: 3, order_goods_cids: [{ goods_category_id: 'x' }, {}],
    }, '只能添加一个转移物'],
    ['a transfer line that is no record', L.dealAdd.body, { order_type: 1, order_out_time: '2026-12-05', receive_id: 3, order_goods_cids: ['x'] }, '转移物格式错误'],
    ['a day filter of blanks', L.orderList.body, { start_time: '  ' }, '日期格式错误'],
    ['a provider with an empty form', contract.store_service.add.body, {}, '请输入单位名称'],
    ['a provider whose name is too long', contract.store_service.add.body, { store_name: '单'.repeat(51) }, '单位名称不能超过50个字'],
  ])('%s', (_name, schema, body, msg) => {
    expect(refusal(schema, body)).toBe(msg)
  })

  it('gives the handlers kilograms, trimmed text and the defaults of absent switches', () => {
    const b = parse(L.add.body, {
      order_type: '2', order_produce_time: ' 2026-12-01 08:00 ', order_total_weight_r: 2.5, order_in_time: '2026-12-01 10:30', order_total_weight: '0.001', store_facilities: ' 一般固废贮存间 ',
    })
    // Weights arrive in tonnes, as number or text, and leave as whole kilograms: 2.5 becomes 2500
    // and '0.001' becomes 1. The category is 0 because type 2 asks for no waste.
    expect(b).toMatchObject({ order_type: 2, goods_category_id: 0, order_produce_time: '2026-12-01 08:00', order_total_weight_r: 2500, order_total_weight: 1, is_weigh: 1, store_facilities: '一般固废贮存间' })
    expect(b.recipient).toBeUndefined() // the handler keeps what the entry had
    // The parsed body is reused, so its weights must be given again in tonnes; the 2500 in it
    // would be read as 2500 tonnes. Here 1.001 stored exceeds 1 produced.
    expect(refusal(L.add.body, { ...b, order_total_weight_r: '1', order_total_weight: '1.001', order_in_time: '2026-12-01 10:30' })).toBe('入库量不能大于产生量')
    // One minute before the production time of 08:00 that the parsed body still carries.
    expect(refusal(L.add.body, { ...b, order_total_weight_r: '1', order_total_weight: '1', order_in_time: '2026-12-01 07:59' })).toBe('入库时间不能早于产生时间')
  })
})
