// Money is kept in fen and weights in grams, so sums never drift; texts are made when answering.
export const ordersDdl = [
  `CREATE TABLE collect_orders (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    order_sn TEXT NOT NULL UNIQUE,
    order_type INTEGER NOT NULL CHECK (order_type IN (1, 2)),  -- 1 recyclable, 2 non-recyclable
    order_status INTEGER NOT NULL DEFAULT 2,                   -- 1 on the way, 2 done
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX collect_orders_store ON collect_orders (store_id, order_type, created_at)`,
  `CREATE TABLE collect_order_goods (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES collect_orders(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    category_id INTEGER NOT NULL,
    category_name TEXT NOT NULL,
    weight_g INTEGER NOT NULL CHECK (weight_g >= 0),
    price_fen INTEGER NOT NULL CHECK (price_fen >= 0),         -- per kilogram
    sub_fen INTEGER NOT NULL CHECK (sub_fen >= 0),
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX collect_order_goods_order ON collect_order_goods (order_id, sort)`,
  `CREATE INDEX collect_order_goods_store ON collect_order_goods (store_id, category_id)`,
  `CREATE TABLE bills (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    order_type INTEGER NOT NULL CHECK (order_type IN (1, 2)),
    bill_start_date TEXT NOT NULL,
    bill_end_date TEXT NOT NULL,
    money_fen INTEGER NOT NULL,
    weight_g INTEGER NOT NULL,
    bill_status INTEGER NOT NULL,                              -- 5 waits for payment, 10 waits for check, 20 settled
    is_reject INTEGER NOT NULL DEFAULT 0,
    reject_desc TEXT NOT NULL DEFAULT '',
    bill_img_desc TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX bills_store ON bills (store_id, order_type, bill_status, created_at)`,
  `CREATE TABLE bill_orders (
    bill_id INTEGER NOT NULL REFERENCES bills(id),
    order_id INTEGER NOT NULL UNIQUE REFERENCES collect_orders(id),  -- an order is settled once
    PRIMARY KEY (bill_id, order_id)
  )`,
  `CREATE TABLE bill_vouchers (
    id INTEGER PRIMARY KEY,
    bill_id INTEGER NOT NULL REFERENCES bills(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    url TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1,                         -- 0 once withdrawn or rejected; kept as history
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX bill_vouchers_bill ON bill_vouchers (bill_id, active, sort)`,
]
