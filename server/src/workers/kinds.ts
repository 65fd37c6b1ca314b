import { ledgerWorkbook } from '../areas/ledger/exports'
import { goodsWorkbook, unWorkbook } from '../areas/orders/electronic'
import { consoleWorkbook } from '../console/workbook'
import type { ExportWriters } from './queue'

/** The writers an export job may name: the worker threads run them, and the server hands them to its queue. */
export const JOBS: ExportWriters = {
  ledger: ledgerWorkbook,
  goods: goodsWorkbook,
  goodsUn: unWorkbook,
  console: consoleWorkbook,
}
