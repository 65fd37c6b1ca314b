/**
 * The service's own side of each flow, for walking flows end to end:
 *   npm run admin -- <verb> [args…]      (npm run admin -- help lists the verbs)
 */
import { areas } from './areas'
import type { AdminVerb, DB } from './context'
import { openDatabase } from './app'
import { StartupError } from './db/engine'
import { loadSettings, type Settings } from './settings'
import { fileURLToPath } from 'node:url'

/**
 * Areas are merged in list order, so when two areas define the same verb the later one wins
 * silently.
 */
export function adminVerbs(): Record<string, AdminVerb> {
  const all: Record<string, AdminVerb> = {}
  for (const a of areas) Object.assign(all, a.admin ?? {})
  return all
}

export async function runAdmin(db: DB, args: string[], settings: Settings): Promise<string> {
  const [verb, ...rest] = args
  const verbs = adminVerbs()
  // No verb, "help" and an unknown verb all end in the same listing; only the unknown one gets the
  // error line in front. It is returned as ordinary text, so the process still exits normally.
  if (!verb || verb === 'help' || !verbs[verb]) {
    const lines = Object.entries(verbs).map(([name, v]) => `  ${name} ${v.usage}`)
    return (verb && verb !== 'help' ? `未知命令：${verb}\n` : '') + '可用命令：\n' + lines.join('\n')
  }
  return verbs[verb].run(db, rest, settings)
}

// Importing runAdmin from another module must not open a database, hence the entry-point test.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const settings = loadSettings()
  try {
    const { handle } = await openDatabase(settings, areas)
    try {
      console.log(await runAdmin(handle.db, process.argv.slice(2), settings))
    } finally {
      // Runs before the outer catch, so the database is closed even when a verb throws.
      await handle.close()
    }
  } catch (err) {
    console.error(err instanceof StartupError || err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
