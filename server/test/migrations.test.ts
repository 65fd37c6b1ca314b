import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, openDatabase } from '../src/app'
import { areas as allAreas } from '../src/areas'
import type { Area } from '../src/context'
import { allMigrations, migrate } from '../src/db/migrate'
import { openEngine, StartupError } from '../src/db/engine'
import { loadSettings } from '../src/settings'
import { DEMO, PASSWORD, dropTestSchema, testAreas, testDatabase, testPg } from './helpers'

// while areas are worked on alone the test runs over those mounted
const areas = testAreas() ?? allAreas

const cleanup: (() => Promise<unknown>)[] = []
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!()
})

function place() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-mig-'))
  const where = testDatabase(dir)
  const settings = { ...loadSettings({}), ...where, filesDir: path.join(dir, 'files'), h5Dir: path.join(dir, 'no-h5'), demoPassword: PASSWORD, smsEcho: false }
  cleanup.push(() => dropTestSchema(where.pgSchema))
  return { dir, settings, pgSchema: where.pgSchema }
}

async function countsOf(db: any, tables: string[]) {
  const out: Record<string, number> = {}
  for (const t of tables) out[t] = Number((await db.selectFrom(t).select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return out
}

const login = async (app: Awaited<ReturnType<typeof buildServer>>, mobile: string) =>
  (await app.inject({ method: 'POST', url: '/Api/Login/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile, password: PASSWORD }) })).json()

describe.skipIf(!!testPg)('a database file of the server that rebuilt its tables', () => {
  it('is brought forward in place: every row kept, the newer steps applied, the demo rows not written again', async () => {
    const { dir, settings } = place()
    const file = path.join(dir, 'old.db')
    fs.writeFileSync(file, zlib.gunzipSync(fs.readFileSync(path.join(__dirname, 'fixtures', 'rebuild-era.db.gz'))))
    const raw = new Database(file, { readonly: true })
    const tables = (raw.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[]).map((r) => r.name)
    const before = Object.fromEntries(tables.map((t) => [t, (raw.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as any).n]))
    const mainUser = raw.prepare('SELECT * FROM users WHERE id = ?').get(DEMO.main.userId)
    raw.close()
    expect(tables.length).toBeGreaterThan(40)

    const app = await buildServer({ ...settings, dbFile: file, areas })
    cleanup.push(() => app.close())
    expect(app.seeded).toBe(false)
    // the one row added marks the database as seeded, so the demo rows never come again
    expect(await countsOf(app.db, tables)).toEqual({ ...before, kv: before.kv + 1 })
    expect(await app.db.selectFrom('users').selectAll().where('id', '=', DEMO.main.userId).executeTakeFirst()).toMatchObject(mainUser as object)
    const done = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(app.db)
    expect(done.rows.map((r) => r.name)).toEqual(Object.keys(allMigrations(areas)))
    expect((await login(app, DEMO.main.mobile)).st).toBe(1)
    // rows that named the raster pictures now name the vector files that replaced them, and those are served
    const cover = await app.db.selectFrom('articles').select('img').where('id', '=', 2001).executeTakeFirstOrThrow()
    expect(cover.img).toBe('/media/content/truck.svg')
    expect((await app.inject({ method: 'GET', url: cover.img })).statusCode).toBe(200)
    const goods = await app.db.selectFrom('goods').select(['goods_img', 'goods_imgs', 'goods_content']).execute()
    expect(JSON.stringify(goods)).not.toMatch(/\/media\/points\/[a-z_0-9]+\.png/)
  })
})

describe('migrations', () => {
  it('take a database at the previous step, with rows in it, to the newest and keep every row', async () => {
    const { settings, pgSchema } = place()
    const names = Object.keys(allMigrations(areas))
    const previous = names[names.length - 2]
    const h = await openEngine({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl, pgSchema })
    const first = await migrate(h, areas, settings, { to: previous })
    expect(first.seeded).toBe(true)
    expect(first.applied.at(-1)).toBe(previous)
    const tables = ['users', 'stores', 'articles', 'tokens']
    await h.db.insertInto('tokens').values({ hash: 'x'.repeat(64), user_id: DEMO.main.userId, expires_at: 2_000_000_000 }).execute()
    const before = await countsOf(h.db, tables)
    await h.close()

    const app = await buildServer({ ...settings, pgSchema, areas })
    cleanup.push(() => app.close())
    expect(app.seeded).toBe(false)
    expect(await countsOf(app.db, tables)).toEqual(before)
    expect((await login(app, DEMO.main.mobile)).st).toBe(1)
    const again = await openDatabase(settings, areas, pgSchema)
    expect(again.applied).toEqual([])
    await again.handle.close()
  })

  it('refuse a database whose schema is newer than the server, and change nothing', async () => {
    const { settings, pgSchema } = place()
    const { handle } = await openDatabase(settings, areas, pgSchema)
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('999_from_the_future', 'x')`.execute(handle.db)
    const users = await countsOf(handle.db, ['users'])
    await handle.close()
    const err = await buildServer({ ...settings, pgSchema, areas }).catch((e) => e)
    expect(err).toBeInstanceOf(StartupError)
    expect(err.message).toMatch(/结构版本（999_from_the_future）比本服务器新/)
    const after = await openEngine({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl, pgSchema })
    expect(await countsOf(after.db, ['users'])).toEqual(users)
    await after.close()
  })

  it('leave nothing half-applied when a step fails', async () => {
    const { settings, pgSchema } = place()
    const broken: Area = {
      name: 'broken',
      handlers: {},
      migrations: {
        '998_half': {
          async up(db) {
            await db.schema.createTable('half_done').addColumn('id', 'integer').execute()
            throw new Error('boom')
          },
        },
      },
    }
    const err = await buildServer({ ...settings, pgSchema, areas: [...areas, broken] }).catch((e) => e)
    expect(err).toBeInstanceOf(StartupError)
    expect(err.message).toMatch(/数据库迁移.*失败，未做任何改动/)
    const h = await openEngine({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl, pgSchema })
    const tables = await h.db.introspection.getTables()
    expect(tables.filter((t) => !pgSchema || t.schema === pgSchema).map((t) => t.name)).not.toContain('half_done')
    expect(tables.filter((t) => !pgSchema || t.schema === pgSchema).map((t) => t.name)).not.toContain('users')
    await h.close()
  })
})

describe('a database address that cannot be used', () => {
  it.each([
    ['another kind of database', 'mysql://root@127.0.0.1/klv', /DATABASE_URL 必须以 postgres:\/\/ 开头/],
    ['nobody listening', 'postgres://klv:klv@127.0.0.1:1/klv', /无法连接 PostgreSQL（DATABASE_URL）/],
  ])('%s ends in one sentence naming the setting', async (_what, url, message) => {
    const { settings } = place()
    const err = await buildServer({ ...settings, databaseUrl: url }).catch((e) => e)
    expect(err).toBeInstanceOf(StartupError)
    expect(err.message).toMatch(message)
  })
})
