import ExcelJS from 'exceljs'
import fs from 'node:fs'
import { Fail, type Area, type DB } from '../context'
import { consoleRunners } from './calls'
import { mediaAddress } from '../media'
import type { Settings } from '../settings'
import type { ApiPath, Page } from '../../../contract/console'
import { EXPORTS, tooManyRows, type ConsoleExportJob } from './exports'
import { EXPORT_PAGE, EXPORT_PAGE_MAX } from '../desk/input'
import type { CCtx } from '../desk/frame'

// The console's export job, run by the export queue's writers (a worker thread or this process): it
// answers the list as the server would, with the handlers of the areas it is given.

/** The export job: the list's pages in order (a row that moved to the next page meanwhile is written once). */
export async function consoleWorkbook(db: DB, job: ConsoleExportJob, areas: Area[]): Promise<void> {
  const def = EXPORTS[job.list]
  const runners = consoleRunners(areas)
  const c: Omit<CCtx, 'body'> = {
    db,
    settings: {} as Settings,
    req: { log: console } as unknown as CCtx['req'],
    staff: job.staff,
    token: '',
    url: (p: string) => mediaAddress(job.origin, p),
    origin: () => job.origin,
    exporting: true,
    call: (path: ApiPath, body: Record<PropertyKey, unknown>): Promise<unknown> => runners[path]({ ...c, body }),
  }
  const stream = fs.createWriteStream(job.file)
  const closed = new Promise<void>((resolve, reject) => {
    stream.on('close', resolve)
    stream.on('error', reject)
  })
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false })
  wb.creator = 'Kelvaro环境'
  try {
    const ws = wb.addWorksheet(def.title, { views: [{ state: 'frozen', ySplit: 1 }] })
    ws.columns = def.columns.map((k, i) => ({ header: k.header, key: String(i), width: k.width }))
    ws.getRow(1).font = { bold: true }
    const seen = new Set<number>()
    for (let p = 1; ; p++) {
      const got = (await c.call(job.list, { ...job.filters, page: p, size: EXPORT_PAGE_MAX, [EXPORT_PAGE]: true })) as Page<{ id: number }>
      for (const r of got.lists) {
        if (seen.has(r.id)) continue
        seen.add(r.id)
        if (seen.size > job.limit) throw new Fail(tooManyRows(job.limit))
        ws.addRow(Object.fromEntries(def.columns.map((k, i) => [String(i), k.value(r)]))).commit()
      }
      if (got.lists.length < EXPORT_PAGE_MAX) break
      await new Promise<void>((resolve) => setImmediate(resolve))
    }
    ws.commit()
    await wb.commit()
    await closed
  } catch (err) {
    await wb.commit().catch(() => undefined)
    await closed.catch(() => undefined)
    await fs.promises.rm(job.file, { force: true })
    throw err
  }
}
