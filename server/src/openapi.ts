import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { openApiDocument } from '../../contract/openapi'
import { projectRoot } from './settings'

/** The document `npm run contract` writes, as JSON text, built once per process. */
let served: string | undefined
export function openApiText(): string {
  if (served === undefined) {
    served = JSON.stringify(openApiDocument({ version: appVersion() }))
  }
  return served
}

function appVersion(): string {
  try {
    return String(JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')).version ?? '0.0.0')
  } catch {
    // a server laid out without the project's package file still describes its calls
    return '0.0.0'
  }
}

/** GET /openapi.json: what a server must answer for the app to work, for anyone building or checking one. */
export async function registerOpenApi(app: FastifyInstance) {
  app.get('/openapi.json', async (_req, reply) => {
    // public and the same for everybody: readable from a documentation page on another origin
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-cache').type('application/json; charset=utf-8')
    return openApiText()
  })
}
