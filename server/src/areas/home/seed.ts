/*
 * Fills the home area's tables with demo data: industries, salespersons, the enterprise directory,
 * banners, articles and approval histories. Times are counted back from SEED_NOW, or taken from
 * the store's own creation time, so the data does not depend on the clock. The histories are
 * derived from the stores table, so the stores must already be inserted when seedHome runs. Steps
 * are first collected in an array and then written together with ids given by their position.
 */
import type { Tx } from '../../context'
import { insertChunks } from '../../db'
import { SEED_NOW } from '../core/seed'
import { DEMO } from '../core/demo'
import { buildDirectory } from './directory'

/**
 * Seconds, to match the created_at columns.
 */
const DAY = 86400

/**
 * The position decides both the id and the sort value: the first name gets id 1 and sort 0.
 * Inserting a name in the middle shifts the ids after it, and stores keep those ids in
 * category_ids.
 */
export const INDUSTRIES = ['机械制造', '电子电器', '化学原料和化学制品', '纺织印染', '金属制品', '汽车及零部件', '塑料橡胶制品', '医药制造', '食品加工', '印刷包装', '家具制造', '其他行业']

/**
 * Each entry is admin_id, uname and user_name. Here the id is written out, so reordering changes
 * only the display order.
 */
export const SALESPERSONS: [number, string, string][] = [
  [1, '王磊', '13951110001'],
  [2, '陈晓婷', '13951110002'],
  [3, '周涛', '13951110003'],
  [4, '吴佳', '13951110004'],
  [5, '郑凯', '13951110005'],
]

export const REJECT_REASON = '营业执照上的单位名称与统一社会信用代码不一致，请核对后重新提交'

/**
 * The days field is the article's age relative to SEED_NOW, and a missing mobile is stored as
 * empty text.
 */
interface ArticleSeed {
  id: number
  class_id: number
  title: string
  summary: string
  body: string[]
  img: string
  mobile?: string
  days: number
}

/**
 * Each string becomes one HTML paragraph, joined without a separator. The text goes in as it
 * stands, so a body string is treated as markup.
 */
const p = (lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

// 10: 企业资讯 (home), 3: 环保公告 / 固废课堂 (home), 11: the service's offers (enterprise-services tab)
const ARTICLES: ArticleSeed[] = [
  { id: 1000, class_id: 10, days: 1, img: '/media/home/article_1.svg', title: 'Kelvaro环境苏州转运中心扩建完成，日处理能力提升至300吨', summary: '转运中心新增两条分拣线，收运响应时间缩短至24小时。', body: ['12月18日，Kelvaro环境苏州工业固废转运中心扩建工程通过验收并投入运行。扩建后中心新增两条自动分拣线和一座密闭式暂存库，一般工业固废日处理能力由180吨提升至300吨。', '转运中心投用后，苏州、无锡、常州三地签约企业的预约收运响应时间由48小时缩短至24小时以内。企业可在App首页通过“一键呼叫”预约上门服务。'] },
  { id: 1001, class_id: 10, days: 4, img: '/media/home/article_2.svg', title: '电子台账上线“实时贮存量”功能，库存一目了然', summary: '入库与处置台账自动汇总，贮存量随时可查。', body: ['为帮助企业准确掌握贮存场所内的固废数量，App电子台账新增“实时贮存量”页面。系统根据入库台账和处置台账自动计算每类废物的当前贮存量。', '贮存量接近贮存场所设计容量或贮存时间接近一年时，建议企业及时预约转运，避免超期贮存带来的环境风险和合规风险。'] },
  { id: 1002, class_id: 10, days: 9, img: '/media/home/article_3.svg', title: '年末固废集中清运预约通道开放', summary: '12月20日至次年1月15日可预约年末集中清运。', body: ['为方便企业在年末停产检修前清理库存，Kelvaro环境自12月20日起开放年末集中清运预约通道，截止时间为次年1月15日。', '已开通企业服务的会员单位可享受优先排班。预约时请在备注中写明废物种类、包装方式和预计重量，以便我们安排合适的车辆。'] },
  { id: 1003, class_id: 10, days: 15, img: '/media/home/article_4.svg', title: '再生资源回收价格周报：废钢、废铝价格小幅回升', summary: '本周可回收物参考价格整体平稳，金属类小幅上涨。', body: ['本周废钢（重废）参考收购价较上周上涨约2%，废铝（型材）上涨约1.5%，废纸和废塑料价格基本持平。', '可回收物的结算价格以收运当日“今日价格”页面公布的价格为准，账单生成后可在App中确认收款。'] },
  { id: 1010, class_id: 3, days: 2, img: '/media/home/article_5.svg', title: '一般工业固体废物管理台账怎么记？一文读懂', summary: '台账要记什么、记到什么程度、保存多久。', body: ['产生工业固体废物的单位应当建立管理台账，如实记录产生固废的种类、数量、流向、贮存、利用和处置等信息，实现可追溯、可查询。', '台账分为产生环节、贮存环节、利用处置环节等记录表，建议按批次记录；台账保存期限一般不少于5年。使用App电子台账录入后，可随时导出为文件留档。'] },
  { id: 1011, class_id: 3, days: 6, img: '/media/home/article_6.svg', title: '贮存场所“三防”要求：防扬散、防流失、防渗漏', summary: '贮存场所建设与日常管理的要点。', body: ['工业固废贮存场所应当采取防扬散、防流失、防渗漏等措施，地面硬化，设置雨污分流设施，并按规定设置环境保护图形标志。', '不相容的废物应分区存放，液态或半固态废物须使用密闭容器。每日巡查并做好记录，发现破损、渗漏应立即处理。'] },
  { id: 1012, class_id: 3, days: 12, img: '/media/home/article_7.svg', title: '转移固废时，产废单位要核实哪些资质？', summary: '委托运输、利用、处置单位前的核实清单。', body: ['产废单位委托他人运输、利用、处置工业固体废物的，应当对受托方的主体资格和技术能力进行核实，依法签订书面合同，在合同中约定污染防治要求。', '建议核实营业执照、道路运输经营许可证、相关经营许可证以及处置能力，并留存复印件。App的“处置服务商”中可登记并管理这些单位。'] },
  { id: 1013, class_id: 3, days: 20, img: '/media/home/article_8.svg', title: '关于开展工业固体废物规范化环境管理自查的通知', summary: '请各企业于年底前完成自查并整改。', body: ['为进一步落实产废单位主体责任，请各签约企业对照规范化环境管理要求，于12月31日前完成贮存场所、管理台账、转移记录等方面的自查。', '自查中发现的问题请建立整改清单并明确完成时限。如需现场指导，可通过App“一键呼叫”联系服务人员。'] },
  { id: 1020, class_id: 11, days: 3, img: '/media/home/article_9.svg', mobile: '400-826-5566', title: '一般工业固废合规咨询', summary: '环评、排污许可与固废管理台账编制指导。', body: ['由具备多年环保管理经验的工程师提供一对一咨询，内容包括固体废物属性鉴别、管理台账编制、贮存设施规范化建设和年度申报。', '服务方式：电话咨询、上门诊断。拨打页面上方电话即可预约。'] },
  { id: 1021, class_id: 11, days: 5, img: '/media/home/article_10.svg', mobile: '400-826-5567', title: '工业固废上门收运', summary: '一般工业固废、可回收物定时定点收运。', body: ['提供一般工业固废和可回收物的上门收运服务，密闭车辆运输，全程称重并生成电子联单。', '可回收物按当日价格结算，不可回收物按合同约定价格结算，账单可在App中查看。'] },
  { id: 1022, class_id: 11, days: 8, img: '/media/home/article_11.svg', mobile: '400-826-5568', title: '贮存场所规范化改造', summary: '暂存间设计、标识标牌与防渗改造。', body: ['根据企业产废种类和产生量，设计贮存场所的分区、通风、防渗和应急设施，并提供标识标牌制作安装。', '改造完成后协助企业完善管理制度和台账，迎接环保检查。'] },
]

export async function seedHome(db: Tx) {
  // The status of salespersons is left to its column default of 1, which the archive form requires
  // of a selectable salesperson.
  await db.insertInto('industries').values(INDUSTRIES.map((category_name, i) => ({ id: i + 1, category_name, sort: i }))).execute()
  await db.insertInto('salespersons').values(SALESPERSONS.map(([admin_id, uname, user_name], i) => ({ admin_id, uname, user_name, sort: i }))).execute()

  // Directory ids also come from the position, starting at 1, so they stay the same only while
  // buildDirectory keeps its order.
  await insertChunks(db, 'store_directory', buildDirectory().map((row, i) => ({ id: i + 1, ...row })))

  // The first banner links to article 1000 and the third to class 3, so those links depend on the
  // ids and classes in ARTICLES. With status left at its default of 1, the home page shows all
  // three.
  await db
    .insertInto('home_banners')
    .values([
      { id: 1, ad_img: '/media/home/banner_1.svg', ad_url: '/pages/room/detail/detail?id=1000', sort: 0 },
      { id: 2, ad_img: '/media/home/banner_2.svg', ad_url: '/pages/my/vip', sort: 1 },
      { id: 3, ad_img: '/media/home/banner_3.svg', ad_url: '/pages/room/room?class_id=3', sort: 2 },
    ])
    .execute()

  // An article with days 2 is dated 172800 seconds before SEED_NOW. Smaller values therefore come
  // first in the home page lists.
  await db
    .insertInto('articles')
    .values(ARTICLES.map((a) => ({ id: a.id, class_id: a.class_id, title: a.title, content: p(a.body), img: a.img, mobile: a.mobile ?? '', summary: a.summary, sort: 0, created_at: SEED_NOW - a.days * DAY })))
    .execute()

  // approval histories: every seeded enterprise was submitted once; approved ones were approved the next day
  const steps: { store_id: number; auth_st: number; store_name: string; auth_ret: string; created_at: number }[] = []
  // Only collects the row; nothing reaches the database until the insert at the end.
  const step = (store_id: number, auth_st: number, store_name: string, auth_ret: string, created_at: number) => steps.push({ store_id, auth_st, store_name, auth_ret, created_at })
  // The fixed order by id keeps the generated step ids the same on each seeding of the same
  // stores.
  const stores = await db.selectFrom('stores').select(['id', 'store_name', 'auth_st', 'created_at']).orderBy('id').execute()
  for (const s of stores) {
    // The two demo stores are matched by id before the general rule, because their dates are fixed
    // relative to SEED_NOW and not taken from the store row.
    if (s.id === DEMO.waiting.storeId) {
      step(s.id, 0, s.store_name, '', SEED_NOW - 2 * DAY)
    } else if (s.id === DEMO.rejected.storeId) {
      step(s.id, 0, s.store_name, '', SEED_NOW - 10 * DAY)
      // Dated two days after the submission, so the rejection and its reason come first in a
      // history sorted newest first.
      step(s.id, 2, s.store_name, REJECT_REASON, SEED_NOW - 8 * DAY)
    } else if (s.auth_st === 1) {
      // Approved stores get their submission at creation time and the approval 86400 seconds
      // later. A store that fits none of these branches gets no steps.
      step(s.id, 0, s.store_name, '', s.created_at)
      step(s.id, 1, s.store_name, '', s.created_at + DAY)
    }
  }
  // Ids follow the order of collection, so a submission has a lower id than its decision. The
  // history query uses the id to order steps of the same second.
  if (steps.length) await insertChunks(db, 'store_auth_steps', steps.map((r, i) => ({ id: i + 1, ...r })))
}
