/*
 * Builds a POST function for each ledger path and names the types the ledger pages work with.
 * Types of what a page sends are taken with z.input, the shape before a schema's defaults and
 * transforms; types of received records use z.output, the shape after them.
 */
import type { z } from 'zod'
import { defineGroup } from '../define'
import type {
  ledger as contract, zDealCategory, zDealLists, zInboundRecord, zLedgerFilter, zListsReply, zStorageRow, zTransferGoods, zTransferRecord, zUnit, zWasteCategory,
} from '../contract/ledger'

/**
 * Each key is both the function's name and the link to its contract entry, so a key renamed here
 * alone loses its typing and falls back to the loose ApiFn.
 */
export const paths = {
  add: '/Api/Ledger/add',
  addBefore: '/Api/Ledger/addBefore',
  cancel: '/Api/Ledger/cancel',
  categoryCodeLists: '/Api/Ledger/categoryCodeLists',
  dealAdd: '/Api/Ledger/dealAdd',
  dealCancel: '/Api/Ledger/dealCancel',
  dealExport: '/Api/Ledger/dealExport',
  dealInfo: '/Api/Ledger/dealInfo',
  dealList: '/Api/Ledger/dealList',
  dealUpdate: '/Api/Ledger/dealUpdate',
  deal_: '/Api/Ledger/deal_',
  lists_: '/Api/Ledger/lists_',
  orderExport: '/Api/Ledger/orderExport',
  orderList: '/Api/Ledger/orderList',
  update: '/Api/Ledger/update',
  waitInfo: '/Api/Ledger/waitInfo',
  waitList: '/Api/Ledger/waitList',
} as const

/** The filter of the ledger lists and exports, as the list page sends it. */
export type LedgerFilter = z.input<typeof zLedgerFilter>
export type InboundRecord = z.output<typeof zInboundRecord>
export type Unit = z.output<typeof zUnit>
export type TransferGoods = z.output<typeof zTransferGoods>
export type TransferRecord = z.output<typeof zTransferRecord>
export type WasteCategory = z.output<typeof zWasteCategory>
export type DealCategory = z.output<typeof zDealCategory>
export type StorageRow = z.output<typeof zStorageRow>
export type ListsReply = z.output<typeof zListsReply>
export type DealLists = z.output<typeof zDealLists>
/** The save bodies of the entry and transfer pages (`order_id` empty when adding). */
export type EntryBody = z.input<(typeof contract)['update']['body']>
export type DealBody = z.input<(typeof contract)['dealUpdate']['body']>

/**
 * The empty second argument means no overrides, so the types come from the contract alone.
 */
export default defineGroup<typeof paths, {}, typeof contract>(paths)
