/*
 * Fills the database with a fixed set of demo enterprises, the people who sign in for them, their
 * bank accounts and the articles. `seedCore` writes through the transaction it is given, parents
 * before children, because `user_stores` and `store_accounts` reference rows in `stores` and
 * `users`. Ids and mobiles come from `DEMO`, which ties the separate tables together, and creation
 * times count back from `SEED_NOW`, not from the real clock. It is meant for empty tables: a
 * second run would break the unique `users.mobile`.
 */
import type { Tx } from '../../context'
import type { Settings } from '../../settings'
import { hashPassword } from './auth'
import { DEMO } from './demo'
import { seedArticles } from './articles'

// A fixed clock keeps the seed deterministic; rows are dated relative to it.
export const SEED_NOW = Math.floor(Date.UTC(2026, 11, 20, 2, 0, 0) / 1000)

interface StoreSeed {
  id: number
  name: string
  /**
   * Stored unchanged; the list below covers 0, 1 and 2, so each of these states has at least one
   * enterprise.
   */
  auth_st: number
  /**
   * `red` and `blue` are rights flags, 0 or 1. `STORE_FIELDS` leaves them out, so they are not
   * part of the record sent to the app.
   */
  red: number
  blue: number
  /**
   * Left out, it becomes 1, the same as the column's default.
   */
  register_from?: number
  /**
   * First and last day as YYYY-MM-DD text. Left out, both columns get '' because they are not
   * nullable.
   */
  att?: [string, string]
  park?: string
  credit: string
  /**
   * Province, city, district and street codes, in that order; `seedCore` reads them by position.
   */
  region: [string, string, string, string]
  address: string
  /**
   * Name, then phone; they become `store_uname` and `store_mobile`.
   */
  contact: [string, string]
  /** its industries (所属行业), by id */
  industries: string
}

const stores: StoreSeed[] = [
  { id: DEMO.main.storeId, industries: '[1,5]', name: '苏州绿源精密制造有限公司', auth_st: 1, red: 1, blue: 1, att: ['2026-01-01', '2026-12-31'], park: '苏州工业园区', credit: '91320594MA1N8KX212', region: ['320000', '320500', '320576', '320576050'], address: '星湖街328号创意产业园12幢', contact: ['王建华', '13912345678'] },
  { id: DEMO.redOnly.storeId, industries: '[2]', name: '昆山华力电子科技有限公司', auth_st: 1, red: 1, blue: 0, register_from: 0, att: ['2026-03-01', '2027-02-28'], park: '昆山高新区', credit: '91320583MA20TQ5L3H', region: ['320000', '320500', '320583', '320583100'], address: '前进西路1588号', contact: ['李敏', '13862223456'] },
  { id: DEMO.blueOnly.storeId, industries: '[3]', name: '无锡恒泰化工有限公司', auth_st: 1, red: 0, blue: 1, att: ['2025-07-01', '2026-06-30'], park: '无锡惠山经济开发区', credit: '91320206MA1P3E6J8F', region: ['320000', '320200', '320206', '320206001'], address: '堰新路311号', contact: ['张伟', '13771234567'] },
  { id: DEMO.none.storeId, industries: '[5]', name: '常州新材涂装有限公司', auth_st: 1, red: 0, blue: 0, park: '常州武进高新区', credit: '91320412MA1WQ7TB5D', region: ['320000', '320400', '320412', '320412001'], address: '龙飞路8号', contact: ['陈静', '13915667788'] },
  { id: DEMO.special.storeId, industries: '[12]', name: 'Kelvaro环境服务中心', auth_st: 1, red: 1, blue: 1, att: ['2026-01-01', '2030-12-31'], park: '苏州工业园区', credit: '91320594MA1K0LW25A', region: ['320000', '320500', '320576', '320576050'], address: '金鸡湖大道88号', contact: ['周宁', '13800008258'] },
  { id: DEMO.waiting.storeId, industries: '[4]', name: '南通瑞丰纺织印染有限公司', auth_st: 0, red: 0, blue: 0, credit: '91320600MA1XB9RP4B', region: ['320000', '320600', '320613', '320613001'], address: '青年东路66号', contact: ['刘洋', '13606281234'] },
  { id: DEMO.rejected.storeId, industries: '[5]', name: '扬州金盛五金制品厂', auth_st: 2, red: 0, blue: 0, credit: '91321000MA1MUFY620', region: ['320000', '321000', '321002', '321002001'], address: '文昌东路2号', contact: ['赵磊', '13952781234'] },
]

export async function seedCore(db: Tx, settings: Settings) {
  // Hashed once, so the demo users share one stored hash and one password.
  const hash = await hashPassword(settings.demoPassword)
  // Stores go in first, with explicit ids the later rows point to. `store_sn` is the id padded to
  // six digits: id 7 would give KLV000007.
  await db
    .insertInto('stores')
    .values(
      stores.map((s) => ({
        id: s.id,
        store_sn: 'KLV' + String(s.id).padStart(6, '0'),
        store_name: s.name,
        store_img: '',
        park_name: s.park ?? '',
        auth_st: s.auth_st,
        att_start_date: s.att?.[0] ?? '',
        att_end_date: s.att?.[1] ?? '',
        register_from: s.register_from ?? 1,
        attachments: '',
        store_uname: s.contact[0],
        store_mobile: s.contact[1],
        social_credit_code: s.credit,
        store_province: s.region[0],
        store_city: s.region[1],
        store_district: s.region[2],
        store_street: s.region[3],
        store_address: s.address,
        category_ids: s.industries,
        admin_id: 1,
        red: s.red,
        blue: s.blue,
        created_at: SEED_NOW - 200 * 86400,
      })),
    )
    .execute()
  // `DEMO` key, `username`, `uname` and starting `integral`, which the table's check keeps from
  // going below 0.
  const people: [keyof typeof DEMO, string, string, number][] = [
    ['noStore', '新用户', '孙晓', 0],
    ['waiting', '刘洋', '刘洋', 120],
    ['rejected', '赵磊', '赵磊', 60],
    ['main', '王建华', '王建华', 2680],
    ['redOnly', '李敏', '李敏', 860],
    ['blueOnly', '张伟', '张伟', 300],
    ['none', '陈静', '陈静', 0],
    ['special', '周宁', '周宁', 1200],
  ]
  // Filled as a side effect while the user rows are mapped below; `map` runs at once, so the list
  // is complete before it is inserted.
  const links: { user_id: number; store_id: number }[] = []
  await db
    .insertInto('users')
    .values(
      people.map(([key, username, uname, integral]) => {
        const d = DEMO[key] as { mobile: string; userId: number; storeId?: number }
        // A person without an enterprise gets no link, and `store_id` 0 on the next line, which
        // `recordOf` treats as having none.
        if (d.storeId) links.push({ user_id: d.userId, store_id: d.storeId })
        return { id: d.userId, mobile: d.mobile, password_hash: hash, username, uname, store_id: d.storeId ?? 0, integral, created_at: SEED_NOW - 210 * 86400 }
      }),
    )
    .execute()
  // the main account also acts for a second enterprise ("切换企业")
  links.push({ user_id: DEMO.main.userId, store_id: DEMO.none.storeId })
  // Needs both users and stores in place. The main account has two links here, while its
  // `users.store_id` still names its own enterprise.
  await db.insertInto('user_stores').values(links).execute()

  // `Object.entries` turns the numeric keys into strings, hence `Number(storeId)`. `sort` is the
  // position within one enterprise, so three accounts get 0, 1 and 2. Enterprises missing from
  // `accounts` simply get no rows. `accounts` is declared further down, which works because this
  // body runs only after the module has loaded.
  const rows = Object.entries(accounts).flatMap(([storeId, list]) =>
    list.map(([bank, no, holder, phone, branch], i) => ({
      store_id: Number(storeId),
      account_name: bank,
      account_no: no,
      uname: holder,
      mobile: phone,
      account_bank: branch,
      sort: i,
      created_at: SEED_NOW - 180 * 86400,
    })),
  )
  await db.insertInto('store_accounts').values(rows).execute()
  // The articles get a base time 365 days before the seed clock, 2025-12-20 02:00 UTC.
  await seedArticles(db, SEED_NOW - 365 * 86400)
}

// bank, account number, holder, holder's phone, branch
const accounts: Record<number, [string, string, string, string, string][]> = {
  [DEMO.main.storeId]: [
    ['中国工商银行', '1102 0205 0900 1234 567', '苏州绿源精密制造有限公司', '13912345678', '中国工商银行苏州工业园区支行'],
    ['中国建设银行', '3205 0161 8636 0000 1288', '苏州绿源精密制造有限公司', '13912345678', '中国建设银行苏州星湖街支行'],
    ['招商银行', '5129 0345 6710 801', '苏州绿源精密制造有限公司', '13912345678', '招商银行苏州分行营业部'],
  ],
  [DEMO.redOnly.storeId]: [
    ['中国银行', '4886 7120 3391', '昆山华力电子科技有限公司', '13862223456', '中国银行昆山高新区支行'],
    ['江苏银行', '3021 0188 0001 6672', '昆山华力电子科技有限公司', '13862223456', '江苏银行昆山前进路支行'],
  ],
  [DEMO.blueOnly.storeId]: [
    ['中国农业银行', '1063 0101 0400 2231 9', '无锡恒泰化工有限公司', '13771234567', '中国农业银行无锡惠山支行'],
    ['交通银行', '3220 0066 5018 0100 7788 2', '无锡恒泰化工有限公司', '13771234567', '交通银行无锡堰桥支行'],
  ],
  [DEMO.none.storeId]: [
    ['江南农村商业银行', '8980 1120 0003 4521', '常州新材涂装有限公司', '13915667788', '江南农商银行武进高新区支行'],
    ['中国工商银行', '1105 0211 0900 0456 321', '常州新材涂装有限公司', '13915667788', '中国工商银行常州武进支行'],
  ],
  [DEMO.special.storeId]: [
    ['中国建设银行', '3205 0161 8636 0000 0258', 'Kelvaro环境服务有限公司', '13800008258', '中国建设银行苏州金鸡湖支行'],
    ['中国银行', '5302 5820 0258', 'Kelvaro环境服务有限公司', '13800008258', '中国银行苏州工业园区分行'],
    ['浦发银行', '8901 0078 8012 0000 0258', 'Kelvaro环境服务有限公司', '13800008258', '浦发银行苏州分行'],
  ],
}
