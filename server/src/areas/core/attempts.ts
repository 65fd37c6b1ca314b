import type { DB, Tx } from '../../context'

/** One counter: what is counted (`kind`), for whom (`name`: an account, a staff name, or '') and from where. */
export interface PlaceKey {
  kind: string
  name: string
  /** a client address, or ACCOUNT_WIDE for the name as a whole */
  client: string
}
export interface Place extends PlaceKey {
  ends_at: number
  held: boolean
}

/** The client of a counter that counts every address together (never a real address). */
export const ACCOUNT_WIDE = '*'

/** How long a try waits for the outcome of tries still being checked before it is refused. */
const WAIT_MS = 10_000

/** Tries of this instance waiting on a counter, woken when one of its places here is settled. */
const waiting = new Map<string, Set<() => void>>()
const keyOf = (k: PlaceKey) => `${k.kind}\u0000${k.name}\u0000${k.client}`

/** Until a place of the counter is settled here, or a while has passed (another instance may settle one). */
function settled(key: PlaceKey): Promise<void> {
  const k = keyOf(key)
  return new Promise((resolve) => {
    const set = waiting.get(k) ?? new Set()
    waiting.set(k, set)
    const done = () => {
      clearTimeout(timer)
      set.delete(done)
      if (!set.size) waiting.delete(k)
      resolve()
    }
    // spread out, so tries waiting on other instances do not poll the database in step
    const timer = setTimeout(done, 40 + Math.random() * 60)
    set.add(done)
  })
}

function wake(key: PlaceKey) {
  for (const done of [...(waiting.get(keyOf(key)) ?? [])]) done()
}

/**
 * Takes one place in the counter's window of `windowSec` seconds, or answers null when `limit` places
 * are taken already. One guarded upsert: requests at the same moment, on one instance or many, queue
 * on the counter's row, so at most `limit` ever pass in a window. A window that has ended starts over.
 *
 * `held`: the place is taken before its outcome is known (a password still to be checked) and is
 * settled later; while others are held, a try waits for their outcome instead of being refused, so
 * right passwords sent together are all answered, and wrong ones never pass the limit.
 */
export async function takePlace(db: DB | Tx, key: PlaceKey, limit: number, windowSec: number, t: number, held = false): Promise<Place | null> {
  const until = Date.now() + WAIT_MS
  for (;;) {
    const row = await db
      .insertInto('rate_windows')
      .values({ ...key, ends_at: t + windowSec, n: 1, pending: held ? 1 : 0 })
      .onConflict((oc) =>
        oc
          .columns(['kind', 'name', 'client'])
          .doUpdateSet((eb) => {
            const ended = eb('rate_windows.ends_at', '<=', t)
            return {
              ends_at: eb.case().when(ended).then(eb.ref('excluded.ends_at')).else(eb.ref('rate_windows.ends_at')).end(),
              n: eb.case().when(ended).then(1).else(eb(eb.ref('rate_windows.n'), '+', 1)).end(),
              pending: eb.case().when(ended).then(eb.ref('excluded.pending')).else(eb(eb.ref('rate_windows.pending'), '+', eb.ref('excluded.pending'))).end(),
            }
          })
          .where((eb) => eb.or([eb('rate_windows.ends_at', '<=', t), eb('rate_windows.n', '<', limit)])),
      )
      .returning('ends_at')
      .executeTakeFirst()
    if (row) return { ...key, ends_at: Number(row.ends_at), held }
    if (!held || Date.now() >= until) return null
    const now = await db.selectFrom('rate_windows').select('pending').where('kind', '=', key.kind).where('name', '=', key.name).where('client', '=', key.client).executeTakeFirst()
    if (!now || Number(now.pending) <= 0) return null
    await settled(key)
  }
}

/**
 * The outcome of a held place: `counts` (a wrong password) keeps it taken until the window ends,
 * otherwise it goes back. A place taken without holding can only be given back (`counts` false).
 */
export async function settlePlace(db: DB | Tx, p: Place, counts: boolean): Promise<void> {
  if (counts && !p.held) return
  await db
    .updateTable('rate_windows')
    .set((eb) => ({
      ...(counts ? {} : { n: eb(eb.ref('n'), '-', 1) }),
      ...(p.held ? { pending: eb(eb.ref('pending'), '-', 1) } : {}),
    }))
    .where('kind', '=', p.kind)
    .where('name', '=', p.name)
    .where('client', '=', p.client)
    .where('ends_at', '=', p.ends_at)
    .where('n', '>', 0)
    .execute()
  if (p.held) wake(p)
}

/** Counters whose window has ended count nothing any more. */
export async function sweepWindows(db: DB, t: number): Promise<void> {
  await db.deleteFrom('rate_windows').where('ends_at', '<=', t).execute()
}

export interface Counter {
  key: PlaceKey
  limit: number
  windowSec: number
}

/** A held place in each counter, in order, or null (and nothing kept) when one of them is full. */
export async function takePlaces(db: DB, counters: Counter[], t: number): Promise<Place[] | null> {
  const taken: Place[] = []
  for (const c of counters) {
    const p = await takePlace(db, c.key, c.limit, c.windowSec, t, true)
    if (!p) {
      for (const q of taken) await settlePlace(db, q, false)
      return null
    }
    taken.push(p)
  }
  return taken
}

export async function settlePlaces(db: DB | Tx, places: Place[], counts: boolean): Promise<void> {
  for (const p of places) await settlePlace(db, p, counts)
}

/**
 * Runs the check of a try holding `places`: what it answers (the account signed in to) gives them
 * back, nothing (a wrong password) or a failure keeps them until the window ends.
 */
export async function checkHolding<T>(db: DB, places: Place[], check: () => Promise<T | undefined>): Promise<T | undefined> {
  let out: T | undefined
  try {
    out = await check()
  } finally {
    await settlePlaces(db, places, !out)
  }
  return out
}
