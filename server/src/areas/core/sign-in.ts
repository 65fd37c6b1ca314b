import { Fail, type DB, type Tx } from '../../context'
import { ACCOUNT_WIDE, takePlaces, type Place } from './attempts'

/** How many wrong passwords a name takes, and from whom. */
export interface SignInRules {
  /** 'login' for app accounts, 'staff' for the console */
  kind: string
  /** wrong passwords one address may try per name in the window */
  perAddress: number
  /** wrong passwords all addresses that never signed in to the name may try together in the window */
  strangers: number
  window: number
}

/** An address that signed in to a name keeps its own allowance this long after its last sign-in. */
export const KNOWN_DAYS = 90
/** Sign-in history is kept this long. */
export const HISTORY_DAYS = 90

export function lockedText(rules: SignInRules): string {
  return `密码错误次数过多，请${rules.window / 60}分钟后再试`
}

/**
 * Takes the try's places before its password is checked: one in the address's own count, and, for an
 * address that has never signed in to the name, one in the count of all such addresses. So guessing
 * from many addresses slows strangers down, while the owner's own addresses keep their allowance.
 */
export async function enterSignIn(db: DB, rules: SignInRules, name: string, client: string, t: number): Promise<Place[]> {
  const known = await db
    .selectFrom('sign_in_known')
    .select('last_at')
    .where('kind', '=', rules.kind)
    .where('name', '=', name)
    .where('client', '=', client)
    .where('last_at', '>', t - KNOWN_DAYS * 86400)
    .executeTakeFirst()
  const counters = [{ key: { kind: rules.kind, name, client }, limit: rules.perAddress, windowSec: rules.window }]
  if (!known) counters.push({ key: { kind: rules.kind, name, client: ACCOUNT_WIDE }, limit: rules.strangers, windowSec: rules.window })
  const places = await takePlaces(db, counters, t)
  if (!places) throw new Fail(lockedText(rules))
  return places
}

/** `ok` of a try whose password was right and whose one-time code was not. */
export const WRONG_CODE = 2

/** Writes a checked try of an existing name into its history; a right one makes its address known. */
export async function recordSignIn(db: DB, kind: string, name: string, client: string, ok: boolean | typeof WRONG_CODE, t: number): Promise<void> {
  await db.insertInto('sign_in_log').values({ kind, name, client, ok: ok === WRONG_CODE ? WRONG_CODE : ok ? 1 : 0, created_at: t }).execute()
  if (ok !== true) return
  await db
    .insertInto('sign_in_known')
    .values({ kind, name, client, first_at: t, last_at: t })
    .onConflict((oc) => oc.columns(['kind', 'name', 'client']).doUpdateSet({ last_at: t }))
    .execute()
}

export interface SignInLock {
  /** the address, or '*' for all addresses that never signed in to the name */
  client: string
  tries: number
  limit: number
  ends_at: number
  locked: boolean
}

/** The name's counts of this window, the addresses it signed in from, newest first. */
export async function signInState(db: DB | Tx, rules: SignInRules, name: string, t: number) {
  const counts = await db.selectFrom('rate_windows').select(['client', 'n', 'ends_at']).where('kind', '=', rules.kind).where('name', '=', name).where('ends_at', '>', t).orderBy('client').execute()
  const locks: SignInLock[] = counts
    .filter((c) => Number(c.n) > 0)
    .map((c) => {
      const limit = c.client === ACCOUNT_WIDE ? rules.strangers : rules.perAddress
      return { client: c.client, tries: Number(c.n), limit, ends_at: Number(c.ends_at), locked: Number(c.n) >= limit }
    })
  const known = await db
    .selectFrom('sign_in_known')
    .select(['client', 'first_at', 'last_at'])
    .where('kind', '=', rules.kind)
    .where('name', '=', name)
    .where('last_at', '>', t - KNOWN_DAYS * 86400)
    .orderBy('last_at', 'desc')
    .limit(20)
    .execute()
  return { locks, known: known.map((k) => ({ client: k.client, first_at: Number(k.first_at), last_at: Number(k.last_at) })) }
}

export async function signInLog(db: DB, kind: string, name: string, page: number, size: number) {
  const base = db.selectFrom('sign_in_log').where('kind', '=', kind).where('name', '=', name)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(['id', 'client', 'ok', 'created_at'])
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return { rows: rows.map((r) => ({ id: r.id, client: r.client, ok: Number(r.ok), created_at: Number(r.created_at) })), total: Number(n) }
}

/** Every count of the name starts afresh (an administrator lifts a lock). */
export async function liftLocks(db: DB | Tx, kind: string, name: string): Promise<void> {
  await db.deleteFrom('rate_windows').where('kind', '=', kind).where('name', '=', name).execute()
}

/** History and known addresses past their time. */
export async function sweepSignIns(db: DB, t: number): Promise<void> {
  await db.deleteFrom('sign_in_log').where('created_at', '<', t - HISTORY_DAYS * 86400).execute()
  await db.deleteFrom('sign_in_known').where('last_at', '<', t - KNOWN_DAYS * 86400).execute()
}
