import { z } from 'zod'
import { entries } from './index'
import type { Entry } from './kit'

/** The picture upload: multipart, one file in the field `file`, no token; `data` is the stored picture's address. */
export const UPLOAD_PATH = '/api/Util/doUploadImg'
/** The update query the app's update checker posts by itself: no token, and the app does not read `st`. */
export const UPDATE_PATH = '/Api/Util/getAppInfo'

/** The two exchanges outside the catalogue, as the app sends them. */
export const outside = {
  update: {
    path: UPDATE_PATH,
    body: z.object({
      /** "andriod" is how the app spells it */
      type: z.enum(['apple', 'andriod']),
      /** the installed version name, "" when the runtime does not tell */
      version: z.string(),
    }),
    reply: z.looseObject({ version: z.string(), url: z.string() }),
    read: true,
    open: true,
    example: { type: 'andriod', version: '0.0.0' },
  },
  upload: {
    path: UPLOAD_PATH,
    reply: z.string(),
  },
} satisfies Record<string, Partial<Entry> & { path: string; reply: z.ZodType }>

export type JsonSchema = Record<string, unknown>

/** A schema as JSON Schema: bodies as the app writes them (input), replies as the app reads them (output). */
export function jsonSchemaOf(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  // transforms and pipes have no JSON form on their output side: there they stand for "any value"
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io, unrepresentable: 'any', target: 'draft-2020-12', override: io === 'output' ? replyAsSent : undefined }) as JsonSchema
  return rest
}

/**
 * The output side of an object describes it after parsing: extra fields stripped, defaults filled in. A
 * server's reply is what gets parsed, so the document must not refuse what the parse accepts: a field
 * that may be absent is not required, and extra fields are allowed unless the object refuses them.
 */
function replyAsSent(ctx: { zodSchema: unknown; jsonSchema: JsonSchema }) {
  const def = (ctx.zodSchema as { _zod: { def: { type: string; catchall?: unknown; shape?: Record<string, { _zod: { optin?: string } }> } } })._zod.def
  if (def.type !== 'object') return
  if (def.catchall === undefined && ctx.jsonSchema.additionalProperties === false) delete ctx.jsonSchema.additionalProperties
  const required = ctx.jsonSchema.required
  if (Array.isArray(required) && def.shape) {
    const kept = required.filter((k) => !def.shape![k]?._zod.optin)
    if (kept.length) ctx.jsonSchema.required = kept
    else delete ctx.jsonSchema.required
  }
}

const stOk: JsonSchema = { description: '1 成功（数字或数字文本）', enum: [1, '1'] }
const stNot: JsonSchema = { description: '0 业务错误，-1 未登录或登录已失效（数字或数字文本）', enum: [0, '0', -1, '-1'] }

/** The reply envelope of a successful call, with its `data`. */
function okEnvelope(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    required: ['st', 'data'],
    properties: { st: stOk, msg: { type: 'string' }, data },
  }
}

function reply200(data: JsonSchema, description: string): JsonSchema {
  return {
    description,
    content: {
      'application/json': {
        schema: { oneOf: [okEnvelope(data), { $ref: '#/components/schemas/Refusal' }] },
      },
    },
  }
}

export interface OpenApiOptions {
  /** `info.version`: the version of the app whose calls the document describes */
  version: string
}

/**
 * The document of every call the app makes, built from the catalogue's schemas each time, so it says
 * exactly what the entries say: the paths as the app sends them, POST, the bearer token (except where no
 * login is needed), the body and the `data` of a successful reply; the upload and the update query beside them.
 */
export function openApiDocument(options: OpenApiOptions): JsonSchema {
  const paths: Record<string, JsonSchema> = {}
  for (const { group, fn, entry } of entries()) {
    const op: JsonSchema = {
      operationId: `${group}.${fn}`,
      tags: [group],
      // a call that ends a login takes the token, and answers without one all the same
      security: entry.endsLogin ? [{ bearer: [] }, {}] : entry.open ? [] : [{ bearer: [] }],
      ...(entry.endsLogin ? { description: '结束所带令牌的登录：之后该令牌的调用回 st -1；不带令牌或令牌已失效时同样回 st 1' } : {}),
      requestBody: {
        required: true,
        content: {
          'application/json': {
            schema: jsonSchemaOf(entry.body, 'input'),
            ...(entry.example ? { example: entry.example } : {}),
          },
        },
      },
      responses: { '200': reply200(jsonSchemaOf(entry.reply, 'output'), 'st 为 1 时 data 为本调用的结果；st 为 0 或 -1 时 msg 为给用户的提示') },
    }
    if (entry.read) op['x-read'] = true
    paths[entry.path] = { post: op }
  }

  const { update, upload } = outside
  paths[update.path] = {
    post: {
      operationId: 'getAppInfo',
      tags: ['app'],
      description: '版本检查：应用自行发送，不带令牌，不读 st；data 为空值表示没有可提供的版本',
      security: [],
      'x-read': true,
      requestBody: {
        required: true,
        content: { 'application/json': { schema: jsonSchemaOf(update.body, 'input'), example: update.example } },
      },
      responses: { '200': reply200({ anyOf: [jsonSchemaOf(update.reply, 'output'), { type: 'null' }] }, '可提供的版本与下载地址') },
    },
  }
  paths[upload.path] = {
    post: {
      operationId: 'doUploadImg',
      tags: ['app'],
      description: '上传一张图片（PNG、JPEG、GIF 或 WebP），不带令牌；注意路径以小写 api 开头',
      security: [],
      requestBody: {
        required: true,
        content: {
          'multipart/form-data': {
            schema: {
              type: 'object',
              required: ['file'],
              properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } },
            },
            encoding: { file: { contentType: 'image/png, image/jpeg, image/gif, image/webp' } },
          },
        },
      },
      responses: { '200': reply200({ ...jsonSchemaOf(upload.reply, 'output'), format: 'uri' }, 'data 为已保存图片的地址') },
    },
  }

  return {
    openapi: '3.1.0',
    info: {
      title: 'Kelvaro环境 服务器接口',
      version: options.version,
      description:
        '应用所依赖的全部调用。除图片上传与版本检查外，每个调用都是 POST 一个 JSON 对象，带请求头 "Authorization: Bearer <令牌>"（未登录时为 "Bearer " 后无内容）。' +
        '回复总是信封 {st, msg, data}：st 为 1 成功、0 业务错误（msg 给用户）、-1 未登录或登录已失效，数字或数字文本均可。' +
        '分页调用的请求带 page（从 1 起），回复带 lists 与 total_page。名称以 _f 结尾的字段是服务器已格式化的文本。回复可以多带字段，不能少带。',
    },
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'Login/login 回复中的 token' } },
      schemas: {
        Refusal: {
          type: 'object',
          required: ['st', 'msg'],
          properties: { st: stNot, msg: { type: 'string' }, data: {} },
        },
      },
    },
    paths,
  }
}
