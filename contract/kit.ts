import { z } from 'zod'

/** A group's functions and their paths. */
export type PathTable = Readonly<Record<string, string>>

/**
 * One call of the catalogue as both sides speak it: the body the app sends (the server validates with
 * the same schema) and the `data` of a successful reply. Replies are open records: a server may send more
 * fields than the app reads, never fewer.
 */
export interface Entry<B extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  body: B
  reply: R
  /** changes nothing on the server: safe to call against any server, any number of times */
  read?: boolean
  /** a body that a read call answers with on any server (the first page, no filter) */
  example?: Record<string, unknown>
  /** answered without a login */
  open?: boolean
  /** takes the token all the same, and ends that login: afterwards the token is refused with -1 */
  endsLogin?: boolean
}

export type GroupContract<P extends PathTable> = { [K in keyof P]: Entry & { path: P[K] } }

/** Binds a group's entries to its paths; a path without an entry, or an entry without a path, does not compile. */
export function defineContract<P extends PathTable, E extends { [K in keyof P]: Entry }>(
  paths: P,
  entries: E & Record<Exclude<keyof E, keyof P>, never>,
): { [K in keyof P]: E[K] & { path: P[K] } } {
  const out: Record<string, Entry & { path: string }> = {}
  for (const [name, path] of Object.entries(paths)) {
    const e = (entries as Record<string, Entry>)[name]
    if (!e) throw new Error(`no contract entry for ${path}`)
    out[name] = { ...e, path }
  }
  return out as any
}

// ---- pieces every group uses ----

/** An id, a count or a flag: a number, or the same number as text. */
export const zNum = z.union([z.number(), z.string().regex(/^-?\d+(\.\d+)?$/)])
/** An id as servers send it (number or text). */
export const zIdent = z.union([z.number(), z.string()])
/** A field the server formatted for display (`…_f`): always a text. */
export const zShown = z.string()
/** No body fields. */
export const zNoBody = z.object({}).loose()
/** A call answered with nothing the app reads. */
export const zNothing = z.unknown()

/** The page number the paged calls take, counting from 1; junk reads as the first page. */
export const zPageNo = z.coerce.number().int().min(1).max(100000).catch(1)

/** A paged reply: the rows of one page and the number of pages. */
export function zPaged<T extends z.ZodType>(row: T) {
  return z.looseObject({ lists: z.array(row), total_page: zNum })
}

/**
 * A positive whole-number key (an id, a choice) sent as a number or numeric text: `missing` when it is absent
 * or empty, `bad` when it is something else.
 */
export function zKey(missing: string, bad = missing) {
  return z
    .union([z.number(), z.string()], { error: missing })
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, { error: missing }))
    .pipe(z.coerce.number<string>({ error: bad }).int({ error: bad }).positive({ error: bad }))
}
