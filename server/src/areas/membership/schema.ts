// Money is kept in cents: sums of yuan amounts in floating point drift (0.1 + 0.2).
export const membershipDdl = [
  `CREATE TABLE package_classes (
    id INTEGER PRIMARY KEY,
    class_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE packages (
    id INTEGER PRIMARY KEY,
    class_id INTEGER NOT NULL REFERENCES package_classes(id),
    package_name TEXT NOT NULL,
    package_img TEXT NOT NULL DEFAULT '',          -- "/media/..." path
    package_val INTEGER NOT NULL CHECK (package_val > 0),
    package_type INTEGER NOT NULL CHECK (package_type IN (0, 1, 2)),   -- 0 days, 1 months, 2 years
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    price_old_cents INTEGER NOT NULL DEFAULT 0,
    recommend INTEGER NOT NULL DEFAULT 0,          -- listed under the built-in class "推荐"
    on_sale INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX packages_class ON packages (class_id, sort, id)`,
  `CREATE TABLE pay_types (
    pay_id INTEGER PRIMARY KEY,                    -- 1 WeChat Pay, others Alipay
    pay_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE package_orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    package_id INTEGER NOT NULL REFERENCES packages(id),
    order_package_name TEXT NOT NULL,
    package_val INTEGER NOT NULL,
    package_type INTEGER NOT NULL,
    goods_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    order_pay_type INTEGER NOT NULL REFERENCES pay_types(pay_id),
    pay_status INTEGER NOT NULL DEFAULT 0,         -- 0 waiting for payment, 1 paid
    pay_time INTEGER NOT NULL DEFAULT 0,
    contract_start_date TEXT NOT NULL DEFAULT '',  -- set when paid
    contract_end_date TEXT NOT NULL DEFAULT '',
    is_invoice INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX package_orders_store ON package_orders (store_id, pay_status, is_invoice, id)`,
  `CREATE TABLE contracts (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE REFERENCES package_orders(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    with_document INTEGER NOT NULL DEFAULT 1,      -- 0: signed on paper, no file to show
    doc_path TEXT NOT NULL DEFAULT '',             -- "/files/docs/..." once generated
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX contracts_store ON contracts (store_id, id)`,
  `CREATE TABLE invoice_headers (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    header_name TEXT NOT NULL,
    type INTEGER NOT NULL DEFAULT 1,               -- 0 personal, 1 enterprise
    invoice_cate INTEGER NOT NULL DEFAULT 0,       -- 0 ordinary, 1 special
    duty_paragraph TEXT NOT NULL DEFAULT '',
    opening_bank TEXT NOT NULL DEFAULT '',
    opening_bank_addr TEXT NOT NULL DEFAULT '',
    store_addr TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX invoice_headers_store ON invoice_headers (store_id, is_default, id)`,
  `CREATE TABLE invoices (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    invoice_header_id INTEGER NOT NULL DEFAULT 0,  -- the header it was filled from; the fields below are what was asked
    type INTEGER NOT NULL,
    invoice_cate INTEGER NOT NULL,
    header_name TEXT NOT NULL,
    duty_paragraph TEXT NOT NULL DEFAULT '',
    opening_bank TEXT NOT NULL DEFAULT '',
    opening_bank_addr TEXT NOT NULL DEFAULT '',
    store_addr TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,             -- 0 requested, 1 issued
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX invoices_store ON invoices (store_id, id)`,
  // an order is invoiced at most once: the unique order_id refuses a second request
  `CREATE TABLE invoice_orders (
    invoice_id INTEGER NOT NULL REFERENCES invoices(id),
    order_id INTEGER NOT NULL UNIQUE REFERENCES package_orders(id),
    PRIMARY KEY (invoice_id, order_id)
  )`,
]
