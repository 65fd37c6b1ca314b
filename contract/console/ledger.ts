// The console's calls on disposal ledgers awaiting the receiver and the ledger trail.

import { calls } from './fields'
import type { PageQuery, DatedQuery, Page, IdReq } from './common'

export interface DealListReq extends DatedQuery {
  /** 1 left storage, awaiting the receiver (default); 2 received; 0 cancelled */
  status?: 0 | 1 | 2
}
export interface DealRow {
  id: number
  order_sn: string
  store_id: number
  store_name: string
  order_type: number
  out_time: number
  receive_name: string
  transport_name: string
  status: number
  items: { category_name: string; waste_code: string; weight_kg: number }[]
  created_at: number
}
/** one ledger record's changes as the enterprise's accounts made them */
export interface LedgerHistoryReq {
  kind: 'entry' | 'deal'
  id: number
}
export interface LedgerChangesReq extends PageQuery {
  store_id: number
}
export interface LedgerChangeRow {
  id: number
  kind: 'entry' | 'deal'
  record_id: number
  /** the record in words: the entry's waste, the transfer's number */
  label: string
  action: 'add' | 'edit' | 'cancel'
  /** the account's phone number and name */
  account: string
  user_name: string
  at: number
  /** the record's values before and after the change (kilograms, seconds); no before for an add */
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

/** This part's calls. */
export const ledgerCalls = calls({})

/** The calls of this part not yet described by entries: body, reply and the role each needs. */
export interface LedgerApi {
  'deal/list': { req: DealListReq; res: Page<DealRow>; roles: 'reviewer' }
  'deal/receive': { req: IdReq; res: DealRow; roles: 'reviewer' }
  'ledger/history': { req: LedgerHistoryReq; res: LedgerChangeRow[]; roles: 'reviewer' }
  /** an enterprise's ledger changes, newest first */
  'ledger/changes': { req: LedgerChangesReq; res: Page<LedgerChangeRow>; roles: 'reviewer' }
}

export const ledgerRoles = {
  'deal/list': 'reviewer',
  'deal/receive': 'reviewer',
  'ledger/history': 'reviewer',
  'ledger/changes': 'reviewer',
} as const
