import { Validator } from '@seriousme/openapi-schema-validator'
import Ajv2020 from 'ajv/dist/2020'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { catalogue } from '../../contract'
import { entries } from '../../contract'
import { jsonSchemaOf, openApiDocument, outside, UPDATE_PATH, UPLOAD_PATH } from '../../contract/openapi'
import { DEMO, makeServer } from './helpers'

const version = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../package.json'), 'utf8')).version
const doc = openApiDocument({ version }) as any
const ajv = new Ajv2020({ strict: false, validateFormats: false, allErrors: false })
ajv.addSchema({ $id: 'doc', components: doc.components }, 'doc')

/** The document's schema of a call's 200 reply, resolvable on its own (its refusal branch points into the document). */
function replyValidator(p: string) {
  const schema = doc.paths[p].post.responses['200'].content['application/json'].schema
  return ajv.compile(JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"doc#/components/')))
}
const bodyValidator = (p: string, type = 'application/json') => ajv.compile(doc.paths[p].post.requestBody.content[type].schema)

let s: Awaited<ReturnType<typeof makeServer>>
let token = ''
beforeAll(async () => {
  s = await makeServer()
  token = await s.login(DEMO.main.mobile)
})
afterAll(() => s?.close())

describe('the API document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const r = await new Validator().validate(doc)
    expect(r.errors ?? []).toEqual([])
    expect(r.valid).toBe(true)
  })

  it('has every catalogue path once, as the app sends it, and nothing else but the upload and the update query', () => {
    const sent = Object.values(catalogue).flatMap((fns) => Object.values(fns as Record<string, string>))
    expect(Object.keys(doc.paths).sort()).toEqual([...sent, UPLOAD_PATH, UPDATE_PATH].sort())
    for (const p of Object.keys(doc.paths)) expect(Object.keys(doc.paths[p])).toEqual(['post'])
  })

  it.each(entries().map((e) => [`${e.group}.${e.fn}`, e] as const))('%s says what its catalogue entry says', (name, { entry }) => {
    const op = doc.paths[entry.path].post
    expect(op.operationId).toBe(name)
    expect(op.security).toEqual(entry.endsLogin ? [{ bearer: [] }, {}] : entry.open ? [] : [{ bearer: [] }])
    expect(op.requestBody.content['application/json'].schema).toEqual(jsonSchemaOf(entry.body, 'input'))
    const ok = op.responses['200'].content['application/json'].schema.oneOf[0]
    expect(ok.properties.data).toEqual(jsonSchemaOf(entry.reply, 'output'))
    expect(op['x-read'] ?? false).toBe(!!entry.read)
    if (entry.example) {
      expect(op.requestBody.content['application/json'].example).toEqual(entry.example)
      // the example is a body the document itself allows
      expect(bodyValidator(entry.path)(entry.example)).toBe(true)
    }
  })

  it('does not crash on transforms and pipes, on either side', () => {
    // keys are coerced and piped: their input is what the app may send, their output has no JSON form
    const key = entries().find((e) => e.group === '_package' && e.fn === 'add')!.entry.body
    expect(jsonSchemaOf(key, 'input')).toMatchObject({ properties: { package_id: { type: ['number', 'string'] } }, required: ['package_id', 'order_pay_type'] })
    expect(() => jsonSchemaOf(key, 'output')).not.toThrow()
  })

  it('a reply may leave out what its schema fills in and bring fields it does not name', () => {
    const reply = z.object({ id: z.number(), note: z.string().default(''), when: z.string().optional().transform((v) => v ?? '') })
    const check = ajv.compile(jsonSchemaOf(reply, 'output'))
    for (const sent of [{ id: 1 }, { id: 1, note: 'x', extra: true }]) {
      expect(reply.safeParse(sent).success).toBe(true)
      expect(check(sent)).toBe(true)
    }
    expect(check({ note: 'x' })).toBe(false)
    expect(ajv.compile(jsonSchemaOf(z.strictObject({ id: z.number() }), 'output'))({ id: 1, extra: true })).toBe(false)
  })

  it('the sign-out takes the token and needs none', async () => {
    const op = doc.paths['/Api/Login/logout'].post
    expect(op.security).toEqual([{ bearer: [] }, {}])
    expect(op.description).toMatch(/st -1/)
    const mine = await s.login(DEMO.main.mobile)
    for (const given of [mine, mine, '']) {
      const r = await s.app.inject({ method: 'POST', url: '/Api/Login/logout', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + given }, payload: '{}' })
      expect(r.json().st).toBe(1)
      expect(replyValidator('/Api/Login/logout')(r.json())).toBe(true)
    }
  })

  it('the upload takes one file in the field "file" without a token; the update query goes without one too', () => {
    const up = doc.paths[UPLOAD_PATH].post
    expect(up.security).toEqual([])
    expect(up.requestBody.content['multipart/form-data'].schema.required).toEqual(['file'])
    const update = doc.paths[UPDATE_PATH].post
    expect(update.security).toEqual([])
    expect(bodyValidator(UPDATE_PATH)({ type: 'andriod', version: '1.2.3' })).toBe(true)
    expect(bodyValidator(UPDATE_PATH)({ type: 'android', version: '1.2.3' })).toBe(false)
  })
})

// The document is for servers we do not write: our own replies, read with a plain JSON Schema validator, must
// satisfy it, and a broken one must not.
describe("our server's replies satisfy the document", () => {
  it.each(entries().filter((e) => e.entry.read).map((e) => [`${e.group}.${e.fn}`, e.entry] as const))('%s', async (_name, entry) => {
    const r = await s.app.inject({
      method: 'POST',
      url: entry.path,
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + (entry.open ? '' : token) },
      payload: JSON.stringify(entry.example ?? {}),
    })
    const check = replyValidator(entry.path)
    const body = r.json()
    expect(body.st).toBe(1)
    expect(check(body), JSON.stringify(check.errors?.[0])).toBe(true)
  })

  it('refusals, the update query and the upload too; an envelope with st true does not', async () => {
    const index = entries().find((e) => e.group === '_package' && e.fn === 'index')!.entry
    const check = replyValidator(index.path)
    const refused = await s.call(index.path, {}, 'no-such-token')
    expect(refused.st).toBe(-1)
    const { status: _status, ...envelope } = refused
    expect(check(envelope)).toBe(true)
    expect(check({ ...envelope, st: true })).toBe(false)

    const update = await s.app.inject({ method: 'POST', url: UPDATE_PATH, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(outside.update.example) })
    expect(replyValidator(UPDATE_PATH)(update.json())).toBe(true)

    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
    const boundary = '----klv'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await s.app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    expect(up.json().st).toBe(1)
    expect(replyValidator(UPLOAD_PATH)(up.json())).toBe(true)
  })
})

describe('/openapi.json and npm run contract', () => {
  it('the server serves the generated document, readable from another origin', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/openapi.json' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    expect(r.headers['access-control-allow-origin']).toBe('*')
    expect(r.json()).toEqual(doc)
  })

  it('the command writes the same document', () => {
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'klv-doc-')), 'openapi.json')
    const said = execFileSync(process.execPath, ['--import', 'tsx', path.resolve(__dirname, '../../scripts/contract.ts'), out], { encoding: 'utf8' })
    expect(JSON.parse(fs.readFileSync(out, 'utf8'))).toEqual(doc)
    expect(said).toContain(`${Object.keys(doc.paths).length} 个路径`)
  })
})
