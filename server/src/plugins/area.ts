import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { catalogue, entryOfPath } from '../../../contract'
import { parse, type Area, type Ctx, type DB, type Handler, type HandlerTable, type Parsed } from '../context'
import type { Settings } from '../settings'
import { envelopeRoute } from './envelope'

export interface AreaPluginOptions {
  area: Area
  db: DB
  settings: Settings
  makeCtx: (req: FastifyRequest) => Ctx
}

/** Every path of the app's catalogue with the group and function it belongs to. */
export function cataloguePaths(): { group: string; fn: string; url: string }[] {
  return Object.entries(catalogue).flatMap(([group, fns]) => Object.entries(fns as Record<string, string>).map(([fn, url]) => ({ group, fn, url })))
}

/**
 * One area of the server as a plugin: the catalogue functions it handles (a group may be split over
 * areas, each registers its own functions), its paths outside the catalogue, and its routes of other
 * protocols. Encapsulated: what an area adds to its scope (parsers, hooks) stays with its routes, while
 * the envelope, the error path and the security headers of the root reach them.
 */
export const areaPlugin: FastifyPluginAsync<AreaPluginOptions> = async (scope, { area, db, settings, makeCtx }) => {
  for (const { group, fn, url } of cataloguePaths()) {
    const handler = (area.handlers as HandlerTable)[group]?.[fn]
    if (handler) scope.route(envelopeRoute(url, typeof handler === 'function' ? handler : parsing(url, handler), makeCtx))
  }
  for (const [url, handler] of Object.entries(area.extraRoutes ?? {})) scope.route(envelopeRoute(url, handler, makeCtx))
  await area.routes?.(scope, db, settings)
}

/** A `Parsed` handler as a plain one: its gate, then its body read with the schema of the path's entry. */
function parsing(url: string, { gate, run }: Parsed): Handler {
  const schema = entryOfPath(url)?.body
  if (!schema) throw new Error(`${url} has no body schema to read`)
  return async (ctx) => {
    const gated = gate ? await gate(ctx) : undefined
    return run(ctx, parse(schema, ctx.body), gated as never)
  }
}

/** Catalogue paths no mounted area handles: they answer "功能暂未开放". */
export const closedPlugin: FastifyPluginAsync<{ areas: Area[] }> = async (scope, { areas }) => {
  for (const { group, fn, url } of cataloguePaths()) {
    if (!areas.some((a) => (a.handlers as HandlerTable)[group]?.[fn])) scope.route(envelopeRoute(url, undefined, () => undefined as never))
  }
}
