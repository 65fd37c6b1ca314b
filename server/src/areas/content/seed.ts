/*
 * Fills the content tables with demo data inside the caller's transaction: articles, directory,
 * prices with a short history, banners, rights texts and service calls. Most rows come from
 * constant lists, where the position supplies the id, the sort value or both. Times are counted
 * back from SEED_NOW instead of the clock, so the same lists give the same rows on each run. Price
 * history relies on the ids given to the price categories just before it.
 */
import type { Insertable } from 'kysely'
import type { Tx } from '../../context'
import { insertChunks } from '../../db'
import type { Database } from '../../db/tables'
import { DEMO } from '../core/demo'
import { SEED_NOW } from '../core/seed'
import { ARTICLES, RIGHTS } from './articles'

const DAY = 86400

/**
 * Each entry is name, subtitle, picture file and HTML description. Position decides id and sort,
 * so inserting in the middle renumbers the entries after it.
 */
const DIRECTORY: [string, string, string, string][] = [
  ['废纸', '纸箱、纸管、包装纸', 'cat_paper.svg', '<p>包括生产过程中产生的废纸箱、纸管、牛皮纸、包装用纸等。</p><p><strong>投放要求：</strong>保持干燥，压平捆扎；沾染油污或化学品的纸张不属于本类。</p><p>分类与代码：SW17 可再生类废物，废纸 900-004-S17。</p>'],
  ['废塑料', '薄膜、周转箱、注塑边角料', 'cat_plastic.svg', '<p>包括PE薄膜、PP周转箱、注塑水口料与边角料等。</p><p>请按材质分开堆放，去除金属嵌件和标签。</p><p>分类与代码：SW17 可再生类废物，废塑料 900-003-S17。</p>'],
  ['废金属', '钢铁、铜、铝边角料', 'cat_metal.svg', '<p>包括冲压边角料、金属屑、报废工装夹具等。</p><p>含切削液的金属屑应沥干后装桶，避免滴漏。</p><p>分类与代码：SW17 可再生类废物，废钢铁 900-001-S17、废有色金属 900-002-S17。</p>'],
  ['废玻璃', '玻璃瓶、平板玻璃碎料', 'cat_glass.svg', '<p>包括玻璃包装瓶、平板玻璃碎料等。</p><p>请单独收集，避免混入陶瓷与石块。</p><p>分类与代码：SW17 可再生类废物，废玻璃 900-006-S17。</p>'],
  ['废纺织品', '布头、废旧工作服', 'cat_textile.svg', '<p>包括裁剪布头、废旧工作服、废纱线等。沾染油污、溶剂的抹布须按危险废物管理，不属于本类。</p>'],
  ['废木材', '托盘、木箱、木屑', 'cat_wood.svg', '<p>包括破损木托盘、包装木箱、木屑刨花等。</p><p>请去除铁钉、铁皮等金属附件。</p>'],
  ['废电子电器', '线路板边角、报废设备', 'cat_ewaste.svg', '<p>包括报废电脑、显示器、仪器仪表及不含危险成分的线路板边角料。</p><p>含电池、含汞器件请单独交投。</p>'],
  ['废橡胶', '轮胎、密封件、胶管', 'cat_rubber.svg', '<p>包括废轮胎、橡胶密封件、胶管与橡胶边角料。</p><p>分类与代码：SW17 可再生类废物，废橡胶 900-005-S17。</p>'],
  ['一般污泥', '生化处理污泥', 'cat_sludge.svg', '<p>经鉴别不具有危险特性的污水处理污泥。含水率应低于80%，装袋密封贮存。</p><p>分类与代码：SW07 污泥，废水处理污泥 900-001-S07。</p>'],
  ['冶炼废渣', '炉渣、除尘灰', 'cat_slag.svg', ''],
]

const PRICES: [string, number, number][] = [
  // name, price now, daily step used to draw a history
  ['黄板纸', 1850, 20], ['白板纸', 1420, 15], ['废报纸', 2100, 10], ['PE薄膜', 3600, 50], ['PP周转箱', 4200, 40],
  ['ABS边角料', 5100, 60], ['废钢（重废）', 2450, 30], ['废钢（轻薄料）', 2150, 25], ['废铜（光亮线）', 62500, 400],
  ['废铝（型材）', 15800, 150], ['不锈钢304', 8300, 90], ['废玻璃', 260, 0], ['废木托盘', 420, 5], ['废轮胎', 900, 10],
]

const BANNERS: [string, string][] = [
  ['/media/content/banner_price.svg', '/pages/category/category'],
  ['/media/content/banner_recycle.svg', '/pages/room/detail/detail?id=2005'],
  ['/media/content/banner_vip.svg', '/pages/my/vip'],
]

// service calls of the demo enterprises, both states, enough to page
const CALL_TYPES: [number, string][] = [[8, '呼叫服务'], [2, '预约收运'], [3, '台账咨询'], [4, '设备报修']]
const REPLIES = ['已安排车辆，预计今日16:00前到达。', '顾问已电话联系，问题已解答。', '已登记，明日上午上门处理。', '已完成收运，过磅单已同步至台账。']

export async function seedContent(db: Tx) {
  // An article's age is in days and is turned into a creation time before SEED_NOW; a larger age
  // sorts later in the newest-first list.
  await db
    .insertInto('articles')
    .values(ARTICLES.map((a, i) => ({ id: a.id, class_id: a.class_id, title: a.title, content: a.content.trim(), img: a.img, mobile: a.mobile ?? '', summary: a.summary, sort: i, created_at: SEED_NOW - a.age * DAY })))
    .execute()

  await db
    .insertInto('directory_categories')
    .values(DIRECTORY.map(([category_name, category_subtitle, img, category_desc], i) => ({ id: i + 1, category_name, category_subtitle, image: '/media/content/' + img, category_desc, sort: i })))
    .execute()

  await db.insertInto('price_categories').values(PRICES.map(([category_name, price], i) => ({ id: i + 1, category_name, price, sort: i }))).execute()
  const history: { id: number; category_id: number; add_day: string; price: number }[] = []
  // Uses the same i + 1 as the category insert above, which ties each history to its category.
  // Thirteen of the fourteen categories get five days each, 65 rows.
  PRICES.forEach(([, price, step], i) => {
    // the last row has no history yet
    if (i === PRICES.length - 1) return
    for (let d = 1; d <= 5; d++) {
      // Seconds become milliseconds for Date, and the day is cut from the UTC form.
      const day = new Date((SEED_NOW - d * DAY) * 1000).toISOString().slice(0, 10)
      // Swings around today's price, wider with age. For 1850 and step 20, days 1 to 5 back give
      // 1830, 1870, 1810, 1890 and 1790; a step of 0 stays flat.
      history.push({ id: history.length + 1, category_id: i + 1, add_day: day, price: price + (d % 2 ? -step : step) * Math.ceil(d / 2) })
    }
  })
  await insertChunks(db, 'price_history', history)

  await db.insertInto('price_banners').values(BANNERS.map(([ad_img, ad_url], i) => ({ id: i + 1, ad_img, ad_url, sort: i }))).execute()

  await db
    .insertInto('rights_texts')
    .values([
      { level: 'vip', content: RIGHTS.vip },
      { level: 'basic', content: RIGHTS.basic },
    ])
    .execute()

  // numbered by the database in the order given
  const calls: Insertable<Database['alarms']>[] = []
  // Mind the argument order: waiting comes before replied, although the replied calls are pushed
  // first and so get the lower ids.
  const callsOf = (store_id: number, user_id: number, waiting: number, replied: number) => {
    for (let i = 0; i < replied; i++) {
      const [type_id, type_name] = CALL_TYPES[i % CALL_TYPES.length]
      // Starts 30 days back and moves forward about a day per call, shifted by up to four hours.
      // Call 6 falls 24 days and one hour back; its reply comes 90 minutes later.
      const at = SEED_NOW - (30 - i) * DAY - 3600 * (i % 5)
      calls.push({ store_id, user_id, type_id, type_name, content: '', alarm_status: 1, reply: REPLIES[i % REPLIES.length], reply_time: at + 5400, created_at: at })
    }
    for (let i = 0; i < waiting; i++) {
      const [type_id, type_name] = CALL_TYPES[i % CALL_TYPES.length]
      // Here the newest comes first: ten minutes old, then two hours older each time.
      calls.push({ store_id, user_id, type_id, type_name, content: '', alarm_status: 0, reply: '', reply_time: 0, created_at: SEED_NOW - i * 7200 - 600 })
    }
  }
  // Twelve waiting and thirteen replied calls each spill onto a second page of ten.
  callsOf(DEMO.main.storeId, DEMO.main.userId, 12, 13)
  callsOf(DEMO.redOnly.storeId, DEMO.redOnly.userId, 2, 1)
  callsOf(DEMO.none.storeId, DEMO.main.userId, 1, 0)
  await insertChunks(db, 'alarms', calls)
}
