import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { Settings } from './settings'

// Where uploads, generated documents and exports live: the files folder (default) or an
// S3-compatible bucket, which every Chinese cloud's object storage and the self-hosted stores speak.
// Keys are the paths under "/files/" ("uploads/…", "docs/…", "exports/…"); rows keep "/files/<key>",
// so a stored address means the same thing on either side.

export interface StoredFile {
  key: string
  size: number
  mtimeMs: number
}

export interface FileStore {
  readonly kind: 'local' | 's3'
  /** a folder on this machine where a file may be written before `putFile` takes it in */
  readonly scratch: string
  put(key: string, body: Buffer, type?: string): Promise<void>
  /** takes a finished file in (the file is gone afterwards) */
  putFile(key: string, file: string, type?: string): Promise<void>
  get(key: string): Promise<Buffer | null>
  open(key: string): Promise<{ body: Readable; size: number } | null>
  stat(key: string): Promise<StoredFile | null>
  remove(key: string): Promise<void>
  /** every file whose key starts with `prefix` ("uploads/") */
  list(prefix: string): AsyncIterable<StoredFile>
}

/** A key as rows and addresses write it: plain segments, never "..", never absolute. */
export function safeKey(key: string): string | null {
  const parts = key.split('/')
  if (!key || parts.some((p) => !p || p === '.' || p === '..' || !/^[A-Za-z0-9._-]+$/.test(p))) return null
  return key
}

function checked(key: string): string {
  const k = safeKey(key)
  if (!k) throw new Error(`bad file key ${JSON.stringify(key)}`)
  return k
}

const TYPES: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml', pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}
/** The content type a key's extension stands for. */
export const typeOf = (key: string) => TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'

export class LocalStore implements FileStore {
  readonly kind = 'local'
  readonly scratch: string
  constructor(readonly root: string) {
    // beside the files, so taking one in is a rename; a dot folder is never served
    this.scratch = path.join(root, '.partial')
  }

  private file(key: string) {
    return path.join(this.root, ...checked(key).split('/'))
  }

  async put(key: string, body: Buffer) {
    const file = this.file(key)
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    // written aside and renamed, so a reader never sees half a file
    const part = file + '.' + crypto.randomBytes(4).toString('hex') + '.part'
    await fs.promises.writeFile(part, body)
    await fs.promises.rename(part, file)
  }

  async putFile(key: string, from: string) {
    const file = this.file(key)
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    try {
      await fs.promises.rename(from, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
      await fs.promises.copyFile(from, file)
      await fs.promises.rm(from, { force: true })
    }
  }

  async get(key: string) {
    return fs.promises.readFile(this.file(key)).catch(() => null)
  }

  async open(key: string) {
    const s = await this.stat(key)
    return s ? { body: fs.createReadStream(this.file(key)), size: s.size } : null
  }

  async stat(key: string) {
    const st = await fs.promises.stat(this.file(key)).catch(() => null)
    return st?.isFile() ? { key, size: st.size, mtimeMs: st.mtimeMs } : null
  }

  async remove(key: string) {
    await fs.promises.rm(this.file(key), { force: true })
  }

  async *list(prefix: string) {
    const dir = prefix.replace(/\/$/, '')
    const names = await fs.promises.readdir(this.file(dir)).catch(() => [] as string[])
    for (const name of names) {
      if (!safeKey(name)) continue
      const s = await this.stat(`${dir}/${name}`)
      if (s) yield s
    }
  }
}

export interface S3Options {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
}

const missing = (err: any) => err?.name === 'NoSuchKey' || err?.name === 'NotFound' || err?.$metadata?.httpStatusCode === 404

export class S3Store implements FileStore {
  readonly kind = 's3'
  readonly scratch = path.join(os.tmpdir(), 'klv-files')
  readonly client: S3Client
  constructor(private readonly o: S3Options) {
    this.client = new S3Client({
      endpoint: o.endpoint || undefined,
      region: o.region,
      forcePathStyle: o.forcePathStyle,
      credentials: o.accessKeyId ? { accessKeyId: o.accessKeyId, secretAccessKey: o.secretAccessKey } : undefined,
      // stores other than AWS reject the newer default checksums on uploads
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  async put(key: string, body: Buffer, type = typeOf(key)) {
    await this.client.send(new PutObjectCommand({ Bucket: this.o.bucket, Key: checked(key), Body: body, ContentType: type, ContentLength: body.length }))
  }

  async putFile(key: string, file: string, type = typeOf(key)) {
    const { size } = await fs.promises.stat(file)
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.o.bucket, Key: checked(key), Body: fs.createReadStream(file), ContentType: type, ContentLength: size }))
    } finally {
      await fs.promises.rm(file, { force: true })
    }
  }

  async get(key: string) {
    const o = await this.open(key)
    if (!o) return null
    const chunks: Buffer[] = []
    for await (const c of o.body) chunks.push(Buffer.from(c))
    return Buffer.concat(chunks)
  }

  async open(key: string) {
    try {
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.o.bucket, Key: checked(key) }))
      return { body: r.Body as Readable, size: Number(r.ContentLength ?? 0) }
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async stat(key: string) {
    try {
      const r = await this.client.send(new HeadObjectCommand({ Bucket: this.o.bucket, Key: checked(key) }))
      return { key, size: Number(r.ContentLength ?? 0), mtimeMs: r.LastModified?.getTime() ?? 0 }
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async remove(key: string) {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.o.bucket, Key: checked(key) }))
  }

  async *list(prefix: string) {
    let token: string | undefined
    do {
      const r = await this.client.send(new ListObjectsV2Command({ Bucket: this.o.bucket, Prefix: prefix, ContinuationToken: token }))
      for (const o of r.Contents ?? []) if (o.Key) yield { key: o.Key, size: Number(o.Size ?? 0), mtimeMs: o.LastModified?.getTime() ?? 0 }
      token = r.IsTruncated ? r.NextContinuationToken : undefined
    } while (token)
  }
}

// one store per place, so the S3 client and its connections are shared by every caller
const stores = new Map<string, FileStore>()

/** The store the settings name. */
export function storeOf(s: Pick<Settings, 'filesDir' | 'filesStore' | 's3'>): FileStore {
  const where = s.filesStore === 's3' ? `s3:${s.s3.endpoint}:${s.s3.bucket}:${s.s3.accessKeyId}` : `local:${s.filesDir}`
  let store = stores.get(where)
  if (!store) {
    store = s.filesStore === 's3' ? new S3Store({ ...s.s3, secretAccessKey: s.s3.secretAccessKey?.reveal() ?? '' }) : new LocalStore(path.resolve(s.filesDir))
    stores.set(where, store)
  }
  return store
}

/** The key of a stored address or path ("/files/uploads/x.png", "https://…/files/uploads/x.png"), or null. */
export function keyOfAddress(address: string): string | null {
  const m = /(?:^|\/\/[^/]+)\/files\/([^?#]+)/.exec(address)
  return m ? safeKey(decodeURIComponent(m[1])) : null
}

/** A stored PDF that is whole: a lost file, or one cut short by a full disk or an aborted copy, is not. */
export async function isWholePdf(store: FileStore, key: string): Promise<boolean> {
  const buf = await store.get(key).catch(() => null)
  return !!buf && buf.length >= 16 && buf.subarray(0, 5).toString('latin1') === '%PDF-' && buf.subarray(-1024).includes('%%EOF')
}
