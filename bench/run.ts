// Runs every bench/*.bench.ts and prints one table. Each file exports
//   async function run(): Promise<Result[]>
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * One printed row. A value of NaN leaves its cell blank, which lets a bench use the name alone as
 * a note.
 */
export interface Result {
  name: string
  value: number
  unit: string
  baseline?: number
  ratio?: number
  goal?: string
  /** the figure of each of two rounds (value is their mean), and their difference against the mean */
  rounds?: number[]
  /**
   * A fraction, so 0.05 is printed as 5.0%.
   */
  spread?: number
}

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * From 100 upwards one decimal, below that significant digits: 1234.56 becomes 1234.6 and 12.345
 * becomes 12.3.
 */
function fmt(n: number | undefined, digits = 3): string {
  if (n === undefined || !Number.isFinite(n)) return ''
  return n >= 100 ? n.toFixed(1) : n.toPrecision(digits)
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)))
  return rows.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n')
}

async function main() {
  // Arguments are matched as parts of the file name, so "mixed" picks mixed.bench.ts; without
  // arguments each bench runs.
  const only = process.argv.slice(2)
  const files = fs
    .readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only.length || only.some((o) => f.includes(o)))
    .sort()
  const rows: string[][] = [['bench', 'measure', 'value', 'round 1', 'round 2', 'spread', 'unit', 'baseline', 'ratio', 'goal']]
  let failed = false
  for (const file of files) {
    const mod = await import(pathToFileURL(path.join(here, file)).href)
    if (typeof mod.run !== 'function') {
      console.error(`${file}: exports no run()`)
      failed = true
      continue
    }
    // A bench that throws is reported and marks the run as failed, but the ones after it still
    // run.
    try {
      const results: Result[] = await mod.run()
      for (const r of results) {
        // A missing or zero baseline gives no ratio rather than a division by zero.
        const ratio = r.ratio ?? (r.baseline ? r.value / r.baseline : undefined)
        const [r1, r2] = r.rounds ?? []
        const spread = r.spread === undefined ? '' : `${(r.spread * 100).toFixed(1)}%`
        rows.push([file.replace(/\.bench\.ts$/, ''), String(r.name ?? ''), fmt(r.value), fmt(r1), fmt(r2), spread, String(r.unit ?? ''), fmt(r.baseline), ratio === undefined ? '' : fmt(ratio, 2) + '×', String(r.goal ?? '')])
      }
    } catch (err) {
      console.error(`${file}: ${(err as Error).stack ?? err}`)
      failed = true
    }
  }
  console.log(table(rows))
  // Setting the code instead of exiting at once lets the table be written out first.
  if (failed) process.exitCode = 1
}

main()
