import { CALLS, PATHS, type ApiPath, type ConsoleEntry } from '../../../contract/console'
import { Fail, parse, type Area } from '../context'
import { NOT_OPEN } from '../plugins/envelope'
import type { CallHandler, CHandler } from '../desk/frame'
import { consoleHandlers } from './handlers'
import { EXPORT_PAGE, EXPORT_PAGE_MAX } from '../desk/input'

// Every console call as one function of its context, whichever area answers it: what the routes run,
// and what bulk work and exports run for each row or page.

/** Every console path's handler: the console's own, and those of the mounted areas. */
export function handlersOf(areas: Area[]): Partial<Record<ApiPath, CallHandler<ApiPath>>> {
  const all: Record<string, CallHandler<ApiPath>> = { ...(consoleHandlers as Record<string, CallHandler<ApiPath>>) }
  for (const area of areas) {
    for (const [path, handler] of Object.entries(area.console ?? {})) {
      if (all[path]) throw new Error(`console call ${path} is answered twice`)
      all[path] = handler as CallHandler<ApiPath>
    }
  }
  return all as Partial<Record<ApiPath, CallHandler<ApiPath>>>
}

export const entryOf = (path: ApiPath): ConsoleEntry => (CALLS as Record<ApiPath, ConsoleEntry>)[path]

/**
 * Runs a call: its body read by the entry's schema (the first refusal is the first field's), and in
 * tests its reply held to the entry's reply schema.
 */
function runnerOf(path: ApiPath, handler: CallHandler<ApiPath>, checkReplies: boolean): CHandler {
  const entry = entryOf(path)
  return async (c) => {
    // an export reads its pages larger than a request may ask for
    const exportPage = c.exporting && c.body?.[EXPORT_PAGE] === true
    const body: any = parse(entry.body, exportPage ? { ...c.body, size: undefined } : c.body)
    if (exportPage && 'size' in body) body.size = Math.min(EXPORT_PAGE_MAX, Number(c.body.size))
    const data = await handler.run(c, body as never)
    if (checkReplies) {
      const r = entry.reply.safeParse(data ?? null)
      if (!r.success) throw new Error(`reply of ${path} breaks its entry: ${JSON.stringify(r.error.issues.slice(0, 3))}`)
    }
    return data
  }
}

/** The calls of the console as the given areas answer them; one not answered is "功能暂未开放". */
export function consoleRunners(areas: Area[], checkReplies = process.env.KLV_CHECK_REPLIES === '1'): Record<ApiPath, CHandler> {
  const handlers = handlersOf(areas)
  const out = {} as Record<ApiPath, CHandler>
  for (const path of Object.keys(PATHS) as ApiPath[]) {
    const h = handlers[path]
    out[path] = h ? runnerOf(path, h, checkReplies) : async () => {
      throw new Fail(NOT_OPEN)
    }
  }
  return out
}
