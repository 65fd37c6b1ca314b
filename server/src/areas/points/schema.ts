/**
 * Holds the points tables and indexes as plain SQL strings, one statement per entry, with the
 * columns and indexes that '008_points' builds. The order matters when they are run: users must
 * exist first, goods_categories comes before goods, and each index follows its table. In SQLite an
 * INTEGER PRIMARY KEY is the row id and is filled in when an insert leaves it out. The partial
 * unique indexes cover only the rows their WHERE selects, so an account may have many addresses
 * with is_default 0, and many ledger rows may have order_id 0.
 */
export const pointsDdl = [
  `CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    consignee TEXT NOT NULL,
    consignee_mobile TEXT NOT NULL,
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    district TEXT NOT NULL DEFAULT '',
    addr TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX addresses_user ON addresses (user_id, is_default, id)`,
  // at most one default address per account, kept by the database as well as by the handlers
  `CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1`,
  `CREATE TABLE goods_categories (
    id INTEGER PRIMARY KEY,
    category_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES goods_categories(id),
    goods_name TEXT NOT NULL,
    goods_subtitle TEXT NOT NULL DEFAULT '',
    goods_desc TEXT NOT NULL DEFAULT '',
    goods_img TEXT NOT NULL DEFAULT '',
    goods_imgs TEXT NOT NULL DEFAULT '[]',         -- JSON list of "/media/..." paths
    goods_integral INTEGER NOT NULL CHECK (goods_integral > 0),
    goods_market_price TEXT NOT NULL DEFAULT '',
    goods_status INTEGER NOT NULL DEFAULT 1,       -- 1 on sale, 0 off the shelf
    goods_content TEXT NOT NULL DEFAULT '',
    goods_sort INTEGER NOT NULL DEFAULT 0,
    goods_sold INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    update_at INTEGER NOT NULL,
    is_del INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX goods_category ON goods (category_id, goods_sort, id)`,
  `CREATE TABLE points_orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    store_id INTEGER NOT NULL DEFAULT 0,           -- the caller's enterprise when the order was placed
    order_sn TEXT NOT NULL UNIQUE,
    order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status IN (0, 10, 20, 30)),
    goods_list TEXT NOT NULL,                      -- JSON snapshot of the goods at exchange time
    order_goods_integrals INTEGER NOT NULL CHECK (order_goods_integrals > 0),
    addr_id INTEGER NOT NULL,
    order_consignee TEXT NOT NULL,
    order_mobile TEXT NOT NULL,
    order_address TEXT NOT NULL,
    order_remark TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    pay_time INTEGER NOT NULL DEFAULT 0,
    ship_time INTEGER NOT NULL DEFAULT 0,
    take_time INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX points_orders_user ON points_orders (user_id, id)`,
  `CREATE TABLE points_ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    inte_type INTEGER NOT NULL CHECK (inte_type IN (0, 1)),   -- 0 income, 1 expense
    integral INTEGER NOT NULL CHECK (integral > 0),
    from_name TEXT NOT NULL DEFAULT '',
    order_id INTEGER NOT NULL DEFAULT 0,
    balance INTEGER NOT NULL DEFAULT 0,            -- the balance after this change
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX points_ledger_user ON points_ledger (user_id, inte_type, created_at)`,
  // one charge per order, whatever happens above
  `CREATE UNIQUE INDEX points_ledger_order ON points_ledger (order_id) WHERE order_id > 0`,
]
