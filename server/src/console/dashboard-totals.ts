import { sql, type Kysely } from 'kysely'
import type { Engine } from '../db/engine'
import type { Migration } from '../db'

// The dashboard's figures are kept per China month in one small table, so opening the 工作台 costs
// what its months cost, whatever the size of the tables behind it. The rows are written by triggers
// of the database: bills, calls, archive decisions and enterprises are written by several areas (and
// the collection totals are rebuilt wholesale), and a trigger follows every one of those writes in its
// own transaction without any of them knowing the dashboard exists.
//
// metric   key           tag            n                  total
// tonnage  waste id      ''             goods lines        grams
// bills    bill_status   bill_end_date  bills              fen
// calls    0             ''             replied calls      seconds from call to reply
// reviews  0             ''             decisions          seconds from submission to decision
// stores   0             ''             new enterprises    0

/** A piece of SQL of one source row, with `$` standing for the row (NEW, OLD, or the table itself). */
interface Part {
  metric: string
  month: string
  key: string
  tag: string
  n: string
  total: string
  /** the row counts only when this holds */
  when: string
}

const monthOfSeconds = (engine: Engine, sec: string) =>
  engine === 'pg' ? `CAST(to_char(to_timestamp(${sec} + 28800) AT TIME ZONE 'UTC', 'YYYYMM') AS integer)` : `CAST(strftime('%Y%m', ${sec} + 28800, 'unixepoch') AS integer)`

/** The China day numbers of the collection totals start at 00:00 China time, i.e. day × 86400 − 8 h. */
const monthOfDay = (engine: Engine, day: string) => monthOfSeconds(engine, `(${day}) * 86400 - 28800`)

function sources(engine: Engine): Record<string, Part[]> {
  const m = (sec: string) => monthOfSeconds(engine, sec)
  // the submission this decision answered: the enterprise's latest one not after it
  const submitted = `(SELECT MAX(s.created_at) FROM store_auth_steps s WHERE s.store_id = $.store_id AND s.auth_st = 0 AND s.created_at <= $.created_at)`
  return {
    collect_category_days: [{ metric: 'tonnage', month: monthOfDay(engine, '$.day'), key: '$.category_id', tag: `''`, n: '$.lines', total: '$.weight_g', when: '1 = 1' }],
    bills: [{ metric: 'bills', month: m('$.created_at'), key: '$.bill_status', tag: '$.bill_end_date', n: '1', total: '$.money_fen', when: '1 = 1' }],
    alarms: [{ metric: 'calls', month: m('$.created_at'), key: '0', tag: `''`, n: '1', total: '$.reply_time - $.created_at', when: '$.reply_time > 0' }],
    store_auth_steps: [{ metric: 'reviews', month: m('$.created_at'), key: '0', tag: `''`, n: '1', total: `$.created_at - ${submitted}`, when: `$.auth_st IN (1, 2) AND ${submitted} IS NOT NULL` }],
    stores: [{ metric: 'stores', month: m('$.created_at'), key: '0', tag: `''`, n: '1', total: '0', when: '1 = 1' }],
  }
}

const of = (s: string, row: string) => s.replaceAll('$.', row + '.')

/** Adds (sign 1) or takes away (sign -1) one row's part. */
function upsert(p: Part, row: string, sign: 1 | -1): string {
  const e = (s: string) => of(s, row)
  return (
    `INSERT INTO console_dash_totals (metric, month, key, tag, n, total) ` +
    `SELECT '${p.metric}', ${e(p.month)}, ${e(p.key)}, ${e(p.tag)}, ${sign} * (${e(p.n)}), ${sign} * (${e(p.total)}) WHERE ${e(p.when)} ` +
    `ON CONFLICT (metric, month, key, tag) DO UPDATE SET n = console_dash_totals.n + excluded.n, total = console_dash_totals.total + excluded.total`
  )
}

async function createTriggers(db: Kysely<any>, engine: Engine, table: string, parts: Part[]) {
  const add = (row: string) => parts.map((p) => upsert(p, row, 1) + ';').join('\n')
  const remove = (row: string) => parts.map((p) => upsert(p, row, -1) + ';').join('\n')
  if (engine === 'pg') {
    await sql
      .raw(
        `CREATE FUNCTION console_dash_${table}() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
${remove('OLD')}
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
${add('NEW')}
  END IF;
  RETURN NULL;
END
$fn$`,
      )
      .execute(db)
    await sql.raw(`CREATE TRIGGER console_dash_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION console_dash_${table}()`).execute(db)
    return
  }
  await sql.raw(`CREATE TRIGGER console_dash_${table}_ins AFTER INSERT ON ${table} BEGIN\n${add('NEW')}\nEND`).execute(db)
  await sql.raw(`CREATE TRIGGER console_dash_${table}_del AFTER DELETE ON ${table} BEGIN\n${remove('OLD')}\nEND`).execute(db)
  await sql.raw(`CREATE TRIGGER console_dash_${table}_upd AFTER UPDATE ON ${table} BEGIN\n${remove('OLD')}\n${add('NEW')}\nEND`).execute(db)
}

/** Works the kept figures out again from the rows (the migration's start; a repair by hand). */
export async function rebuildDashboardTotals(db: Kysely<any>, engine: Engine): Promise<void> {
  await sql`DELETE FROM console_dash_totals`.execute(db)
  for (const [table, parts] of Object.entries(sources(engine))) {
    for (const p of parts) {
      const e = (s: string) => of(s, 'r')
      await sql
        .raw(
          `INSERT INTO console_dash_totals (metric, month, key, tag, n, total) ` +
            `SELECT metric, month, key, tag, SUM(n), SUM(total) FROM (` +
            `SELECT '${p.metric}' AS metric, ${e(p.month)} AS month, ${e(p.key)} AS key, ${e(p.tag)} AS tag, ${e(p.n)} AS n, ${e(p.total)} AS total FROM ${table} r WHERE ${e(p.when)}` +
            `) x GROUP BY metric, month, key, tag`,
        )
        .execute(db)
    }
  }
}

export const dashboardMigrations: Record<string, Migration> = {
  '042_console_dashboard': {
    async up(db, k) {
      await db.schema
        .createTable('console_dash_totals')
        .addColumn('metric', 'text', (c) => c.notNull())
        // China calendar month as YYYYMM
        .addColumn('month', 'integer', (c) => c.notNull())
        .addColumn('key', 'integer', (c) => c.notNull())
        .addColumn('tag', 'text', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .addColumn('total', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('console_dash_totals_pk', ['metric', 'month', 'key', 'tag'])
        .execute()
      // the rights that run out soon, straight off the index
      await db.schema.createIndex('stores_att_end').on('stores').columns(['att_end_date', 'id']).execute()
      await rebuildDashboardTotals(db, k.engine)
      for (const [table, parts] of Object.entries(sources(k.engine))) await createTriggers(db, k.engine, table, parts)
    },
  },
}
