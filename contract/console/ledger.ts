// The console's calls on disposal ledgers awaiting the receiver and the ledger trail.

import { z } from 'zod'
import { FieldRefusal, calls, dateFields, pageFields, ruled, zBody, zId, zOneOf, zPage } from './fields'

const zDealListReq = zBody({
  ...pageFields,
  /** 1 left storage, awaiting the receiver (default); 2 received; 0 cancelled */
  status: zOneOf([0, 1, 2] as const, '转移状态'),
  ...dateFields,
})
export type DealListReq = z.input<typeof zDealListReq>

export const zDealRow = z.looseObject({
  id: z.number(),
  order_sn: z.string(),
  store_id: z.number(),
  store_name: z.string(),
  order_type: z.number(),
  out_time: z.number(),
  receive_name: z.string(),
  transport_name: z.string(),
  status: z.number(),
  items: z.array(z.looseObject({ category_name: z.string(), waste_code: z.string(), weight_kg: z.number() })),
  created_at: z.number(),
})
export type DealRow = z.infer<typeof zDealRow>

type LedgerKind = 'entry' | 'deal'
const zLedgerKind = ruled<LedgerKind, LedgerKind>((v) => {
  if (v !== 'entry' && v !== 'deal') throw new FieldRefusal('台账类型无效')
  return v
})

/** one ledger record's changes as the enterprise's accounts made them */
const zLedgerHistoryReq = zBody({ kind: zLedgerKind, id: zId('台账编号') })
export type LedgerHistoryReq = z.input<typeof zLedgerHistoryReq>

const zLedgerChangesReq = zBody({ ...pageFields, store_id: zId('企业编号') })
export type LedgerChangesReq = z.input<typeof zLedgerChangesReq>

export const zLedgerChangeRow = z.looseObject({
  id: z.number(),
  kind: z.enum(['entry', 'deal']),
  record_id: z.number(),
  /** the record in words: the entry's waste, the transfer's number */
  label: z.string(),
  action: z.enum(['add', 'edit', 'cancel']),
  /** the account's phone number and name */
  account: z.string(),
  user_name: z.string(),
  at: z.number(),
  /** the record's values before and after the change (kilograms, seconds); no before for an add */
  before: z.record(z.string(), z.unknown()).nullable(),
  after: z.record(z.string(), z.unknown()).nullable(),
})
export type LedgerChangeRow = z.infer<typeof zLedgerChangeRow>

/** This part's calls. */
export const ledgerCalls = calls({
  'deal/list': { body: zDealListReq, reply: zPage(zDealRow), role: 'reviewer' },
  'deal/receive': { body: zBody({ id: zId('转移单编号') }), reply: zDealRow, role: 'reviewer' },
  'ledger/history': { body: zLedgerHistoryReq, reply: z.array(zLedgerChangeRow), role: 'reviewer' },
  /** an enterprise's ledger changes, newest first */
  'ledger/changes': { body: zLedgerChangesReq, reply: zPage(zLedgerChangeRow), role: 'reviewer' },
})
