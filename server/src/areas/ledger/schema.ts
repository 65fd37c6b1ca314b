// Weights are kept in whole kilograms: the app speaks tonnes with up to three decimals, and sums of
// integers never drift.
export const ledgerDdl = [
  `CREATE TABLE waste_categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL DEFAULT 0,
    category_name TEXT NOT NULL,
    waste_pcode TEXT NOT NULL DEFAULT '',          -- class code, e.g. HW08
    waste_code TEXT NOT NULL DEFAULT '',           -- waste code, e.g. 900-249-08; '' for a class
    category_code TEXT NOT NULL DEFAULT '',        -- stock number of the category
    kind INTEGER NOT NULL DEFAULT 1,               -- 1 hazardous, 2 general industrial
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE ledger_types (
    type_key INTEGER PRIMARY KEY,
    type_name TEXT NOT NULL
  )`,
  `CREATE TABLE storage_facilities (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    UNIQUE (store_id, name)
  )`,
  `CREATE TABLE ledger_entries (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER NOT NULL,
    order_type INTEGER NOT NULL,
    category_id INTEGER NOT NULL REFERENCES waste_categories(id),
    produced_kg INTEGER NOT NULL CHECK (produced_kg > 0),
    stored_kg INTEGER NOT NULL CHECK (stored_kg > 0),
    produce_time INTEGER NOT NULL,
    in_time INTEGER NOT NULL,
    is_weigh INTEGER NOT NULL DEFAULT 1,
    store_facilities TEXT NOT NULL DEFAULT '',
    recipient TEXT NOT NULL DEFAULT '',
    storage_name TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,             -- 1 in the ledger, 0 cancelled
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX ledger_entries_store ON ledger_entries (store_id, status, in_time)`,
  `CREATE TABLE store_services (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL DEFAULT 0,           -- 0: offered by the service to every enterprise
    store_name TEXT NOT NULL,
    store_province TEXT NOT NULL DEFAULT '',
    store_city TEXT NOT NULL DEFAULT '',
    store_district TEXT NOT NULL DEFAULT '',
    store_address TEXT NOT NULL DEFAULT '',
    store_uname TEXT NOT NULL DEFAULT '',
    store_mobile TEXT NOT NULL DEFAULT '',
    store_type INTEGER NOT NULL,                   -- 1 receiving unit, 2 transport unit
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX store_services_store ON store_services (store_id, deleted, store_type)`,
  `CREATE TABLE ledger_deals (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER NOT NULL,
    order_sn TEXT NOT NULL DEFAULT '',
    order_type INTEGER NOT NULL,
    out_time INTEGER NOT NULL,
    receive_id INTEGER NOT NULL,
    receive_info TEXT NOT NULL DEFAULT '',         -- the unit as it was when the transfer was recorded
    transport_id INTEGER NOT NULL DEFAULT 0,
    transport_info TEXT NOT NULL DEFAULT '',
    is_pipe INTEGER NOT NULL DEFAULT 0,
    transport_type INTEGER NOT NULL DEFAULT 0,
    transport_sn TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,             -- 1 left storage, 2 received (locked), 0 cancelled
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX ledger_deals_store ON ledger_deals (store_id, status, out_time)`,
  `CREATE TABLE ledger_deal_items (
    id INTEGER PRIMARY KEY,
    deal_id INTEGER NOT NULL REFERENCES ledger_deals(id),
    category_id INTEGER NOT NULL REFERENCES waste_categories(id),
    weight_kg INTEGER NOT NULL CHECK (weight_kg > 0)
  )`,
  `CREATE INDEX ledger_deal_items_deal ON ledger_deal_items (deal_id)`,
]
