export const homeDdl = [
  // industries an enterprise can belong to ("所属行业")
  `CREATE TABLE industries (
    id INTEGER PRIMARY KEY,
    category_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  // the service's salespersons an archive is assigned to
  `CREATE TABLE salespersons (
    admin_id INTEGER PRIMARY KEY,
    uname TEXT NOT NULL,
    user_name TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  // approval history of an archive: 0 submitted, 1 approved, 2 rejected
  `CREATE TABLE store_auth_steps (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    auth_st INTEGER NOT NULL,
    store_name TEXT NOT NULL DEFAULT '',
    auth_ret TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX store_auth_steps_store ON store_auth_steps (store_id, created_at, id)`,
  // the public register the enterprise search looks names up in
  `CREATE TABLE store_directory (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    credit_code TEXT NOT NULL UNIQUE,
    reg_location TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    district TEXT NOT NULL
  )`,
  `CREATE TABLE home_banners (
    id INTEGER PRIMARY KEY,
    ad_img TEXT NOT NULL,
    ad_url TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1
  )`,
]
