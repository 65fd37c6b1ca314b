import { ledgerWorkbook } from '../areas/ledger/exports'
import { goodsWorkbook, unWorkbook } from '../areas/orders/electronic'
import { consoleWorkbook } from '../console/exports'
import type { DB } from '../context'

/** The writers an export job may name; each reads with `db` and writes the workbook to `params.file`. */
export const JOBS: Record<string, (db: DB, params: any) => Promise<void>> = {
  ledger: ledgerWorkbook,
  goods: goodsWorkbook,
  goodsUn: unWorkbook,
  console: consoleWorkbook,
}
