/**
 * The operator's command line: the service's own side of each flow, for walking flows end to end.
 *   npm run cli -- <verb> [args…]        (npm run cli -- help lists the verbs; `npm run admin` is the old name)
 */
import { areas } from './areas'
import type { CliVerb, DB } from './context'
import { openDatabase } from './app'
import { StartupError, type Handle } from './db/engine'
import fs from 'node:fs'
import path from 'node:path'
import { loadSettings, type Settings } from './settings'
import { fileURLToPath } from 'node:url'

export function cliVerbs(): Record<string, CliVerb> {
  const all: Record<string, CliVerb> = {}
  for (const a of areas) Object.assign(all, a.cli ?? {})
  return all
}

/** A copy of the whole database while the server keeps running (SQLite); PostgreSQL has its own tool. */
export async function backup(handle: Handle, file: string | undefined): Promise<string> {
  if (!file) throw new Error('用法：backup <备份文件>')
  if (handle.engine === 'pg') return 'PostgreSQL 数据库请用 pg_dump 备份，例如：pg_dump "$DATABASE_URL" > 备份.sql'
  const target = path.resolve(file)
  if (fs.existsSync(target)) throw new Error(`文件已存在：${target}`)
  await handle.sqlite!.backup(target)
  return `已备份到 ${target}`
}

export async function runCli(db: DB, args: string[], settings: Settings, handle?: Handle): Promise<string> {
  const [verb, ...rest] = args
  const verbs = cliVerbs()
  if (verb === 'backup' && handle) return backup(handle, rest[0])
  if (!verb || verb === 'help' || !verbs[verb]) {
    const lines = [`  backup <备份文件>（SQLite 在线备份；PostgreSQL 请用 pg_dump）`, ...Object.entries(verbs).map(([name, v]) => `  ${name} ${v.usage}`)]
    return (verb && verb !== 'help' ? `未知命令：${verb}\n` : '') + '可用命令：\n' + lines.join('\n')
  }
  return verbs[verb].run(db, rest, settings)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const settings = loadSettings()
  try {
    const { handle } = await openDatabase(settings, areas)
    try {
      console.log(await runCli(handle.db, process.argv.slice(2), settings, handle))
    } finally {
      await handle.close()
    }
  } catch (err) {
    console.error(err instanceof StartupError || err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
