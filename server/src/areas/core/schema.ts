/**
 * Lists, in run order, the SQL statements that create the tables and indexes for users, sessions,
 * SMS codes, enterprises, articles, service calls and bank accounts. The literal holds the first
 * group, and the `push` calls below append the rest while the module loads, so an importer gets
 * the whole list. Each index stands after its table, because SQLite refuses to index a table that
 * does not exist yet. No statement says IF NOT EXISTS, so a second run on the same database fails
 * at `users`. `users.store_id` has no foreign key: 0 there means no enterprise, which an enforced
 * reference to `stores` would reject.
 */
export const coreDdl = [
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    username TEXT NOT NULL DEFAULT '',
    uname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    store_id INTEGER NOT NULL DEFAULT 0,
    integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
    status INTEGER NOT NULL DEFAULT 1,            -- 1 active, 0 written off
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  )`,
  `CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    purpose INTEGER NOT NULL,                      -- 0 register, 1 password reset
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX sms_codes_mobile ON sms_codes (mobile, purpose, created_at)`,
  `CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    store_sn TEXT NOT NULL DEFAULT '',
    store_name TEXT NOT NULL DEFAULT '',
    store_img TEXT NOT NULL DEFAULT '',
    park_name TEXT NOT NULL DEFAULT '',
    auth_st INTEGER NOT NULL DEFAULT 0,            -- 0 waiting, 1 approved, 2 rejected
    att_start_date TEXT NOT NULL DEFAULT '',
    att_end_date TEXT NOT NULL DEFAULT '',
    register_from INTEGER NOT NULL DEFAULT 1,
    attachments TEXT NOT NULL DEFAULT '',
    store_uname TEXT NOT NULL DEFAULT '',
    store_mobile TEXT NOT NULL DEFAULT '',
    social_credit_code TEXT NOT NULL DEFAULT '',
    store_province TEXT NOT NULL DEFAULT '',
    store_city TEXT NOT NULL DEFAULT '',
    store_district TEXT NOT NULL DEFAULT '',
    store_street TEXT NOT NULL DEFAULT '',
    store_address TEXT NOT NULL DEFAULT '',
    category_ids TEXT NOT NULL DEFAULT '[]',       -- JSON list of industry ids
    admin_id INTEGER NOT NULL DEFAULT 0,
    red INTEGER NOT NULL DEFAULT 0,                -- VIP right
    blue INTEGER NOT NULL DEFAULT 0,               -- enterprise-service right
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE user_stores (
    user_id INTEGER NOT NULL REFERENCES users(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    PRIMARY KEY (user_id, store_id)
  )`,
  `CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    class_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    summary TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX articles_class ON articles (class_id, sort, id)`,
  `CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
]

// Service calls placed from the home page and the service's replies; listed in the report list.
coreDdl.push(`CREATE TABLE alarms (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    type_id INTEGER NOT NULL,                      -- the kind of call tapped on home
    type_name TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    alarm_status INTEGER NOT NULL DEFAULT 0,       -- 0 waiting for a reply, 1 replied
    reply TEXT NOT NULL DEFAULT '',
    reply_time INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`)
// Serves one enterprise's calls in one status by time. The status sits before the time, so a query
// that filters on the enterprise alone does not get time order from it: for store 7, a waiting
// call from 200 comes before a replied one from 100.
coreDdl.push(`CREATE INDEX alarms_store ON alarms (store_id, alarm_status, created_at)`)

// The enterprise's bank accounts for payments to and from it ("对公账户").
coreDdl.push(`CREATE TABLE store_accounts (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    account_name TEXT NOT NULL,                    -- the bank
    account_no TEXT NOT NULL,
    uname TEXT NOT NULL DEFAULT '',                -- account holder
    mobile TEXT NOT NULL DEFAULT '',
    account_bank TEXT NOT NULL DEFAULT '',         -- the branch holding the account
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`)
// Matches the `storeAccount` handler, which filters on `store_id` and orders by `sort`, then `id`,
// so SQLite can read the rows already ordered. `id` settles ties, which arise wherever `sort` is
// left at its default 0.
coreDdl.push(`CREATE INDEX store_accounts_store ON store_accounts (store_id, sort, id)`)
// latest-first lists of one class; covering, so a list never walks past the long HTML bodies
coreDdl.push(`CREATE INDEX articles_class_time ON articles (class_id, created_at DESC, id DESC, title, img, summary)`)

// Failed logins per account name, to slow down password guessing.
coreDdl.push(`CREATE TABLE login_failures (
    mobile TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`)
// Not unique, so one number can have several rows for the same second. With `mobile` first, the
// failures of one number since a given time form a single index range.
coreDdl.push(`CREATE INDEX login_failures_mobile ON login_failures (mobile, created_at)`)
