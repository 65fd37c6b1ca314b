/**
 * Replies asked for with the app, before the page that shows them has even been loaded; that page
 * takes each one once. On a slow phone this saves the whole time the first page takes to load.
 */
const held = new Map<string, { at: number; reply: Promise<unknown> }>()

/** An early reply older than this is not used: the page asks again. */
export const EARLY_FRESH_MS = 15_000

export function askEarly<T>(key: string, ask: () => Promise<T>): void {
  const reply = ask()
  // a failure is the taker's to handle; nobody may take it at all
  reply.catch(() => {})
  held.set(key, { at: Date.now(), reply })
}

/** The early reply for `key`, once; undefined when there is none or it is stale. */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const e = held.get(key)
  held.delete(key)
  return e && Date.now() - e.at < EARLY_FRESH_MS ? (e.reply as Promise<T>) : undefined
}
