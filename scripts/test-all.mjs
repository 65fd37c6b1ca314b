// npm test: unit and server tests, the server tests again on PostgreSQL when a test database is named,
// then the browser tests against a fresh H5 build; one summary line.
import { e2e, summary, vitest } from './lib.mjs'

const unit = await vitest('unit and server tests', [], { KLV_TEST_PG: '' })
const results = [unit]
const pgUrl = (process.env.TEST_DATABASE_URL ?? '').trim()
// one file at a time: the files share one database, and the migrator reads every schema's catalogue
if (pgUrl) results.push(await vitest('server tests on PostgreSQL', ['server/', '--no-file-parallelism'], { KLV_TEST_PG: pgUrl }))
else console.log('\n（未设置 TEST_DATABASE_URL：服务器测试只在 SQLite 上运行）')
results.push(await e2e())
summary(results)
