import { areas } from './areas'
import { ledgerWorkbook } from './areas/ledger/exports'
import { goodsWorkbook, unWorkbook } from './areas/orders/electronic'
import { consoleWorkbook } from './console/workbook'
import type { ExportWriters } from './workers/queue'

/**
 * The writers an export job may name: the worker threads run them (export-thread.ts), and the server
 * hands them to its queue for the jobs it runs itself. They reach the areas, which reach the queue, so
 * they are put together here, above both.
 */
export const JOBS: ExportWriters = {
  ledger: ledgerWorkbook,
  goods: goodsWorkbook,
  goodsUn: unWorkbook,
  // a console list is answered as the server answers it, by every area's handlers
  console: (db, job) => consoleWorkbook(db, job, areas),
}
