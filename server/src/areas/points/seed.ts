/*
 * Fills the points shop for the demo accounts: categories, goods, addresses, exchange orders and a
 * points ledger. The users rows must exist beforehand, since their integral values are the totals
 * the ledger has to reach. placeOrders builds an account's orders and returns what was spent on
 * the paid ones; history merges that with the income, checks the sum and works out the running
 * balances. Both only collect rows in shared arrays, which are inserted at the end. Times count
 * back from SEED_NOW, not from the real clock.
 */
import type { Insertable } from 'kysely'
import { fmtTime, type Tx } from '../../context'
import { insertChunks } from '../../db'
import { DEMO } from '../core/demo'
import { SEED_NOW } from '../core/seed'
import type { PointsTables } from './tables'

/**
 * In seconds, like the time columns it is added to.
 */
const DAY = 86400

/**
 * Position plus one is the category id: the first name gets id 1, and a goods' cat refers to that
 * id.
 */
const categories = ['生活好物', '办公用品', '环保周边', '数码配件']

interface GoodsSeed {
  /**
   * Counts from 1, so the name is found at categories[cat - 1]; a value outside the list would
   * leave orders without a category name.
   */
  cat: number
  name: string
  subtitle: string
  desc: string
  /**
   * Base name of the picture files: cup gives cup.svg for the main image and cup_2.svg for the
   * second one in the list.
   */
  pic: string
  /**
   * Price of one piece in points. Changing it shifts the order totals, and the income lists must
   * then be adjusted or history throws.
   */
  integral: number
  price: string
  /**
   * Written as it stands; the orders seeded below are not added to it.
   */
  sold: number
  /**
   * Selling points shown as list items in the detail text; they have nothing to do with the points
   * currency.
   */
  points: string[]
}

/**
 * Orders refer to goods by index in this array, and the ids are index plus one. Append new goods
 * at the end: inserting in the middle would silently point existing orders at other goods and
 * change what they cost.
 */
const goods: GoodsSeed[] = [
  { cat: 1, name: '304不锈钢真空保温杯 500ml', subtitle: '双层真空，12小时保温', desc: '办公出差都好用', pic: 'cup', integral: 380, price: '89.00', sold: 126, points: ['304食品级不锈钢内胆', '双层真空，保温12小时', '一键弹盖，单手可开'] },
  { cat: 1, name: '环保加厚帆布购物袋', subtitle: '可折叠，反复使用', desc: '少用一个塑料袋', pic: 'bag', integral: 120, price: '29.90', sold: 342, points: ['12安加厚帆布', '承重15公斤', '可机洗'] },
  { cat: 1, name: '竹纤维毛巾浴巾套装', subtitle: '柔软吸水，天然抑菌', desc: '', pic: 'towel', integral: 160, price: '49.00', sold: 88, points: ['竹纤维面料', '毛巾一条，浴巾一条', '不掉毛，不褪色'] },
  { cat: 2, name: '中性笔套装（12支）', subtitle: '0.5mm 黑红蓝三色', desc: '书写顺滑不断墨', pic: 'pen', integral: 50, price: '18.00', sold: 510, points: ['0.5mm子弹头', '黑色8支，红蓝各2支', '速干墨水'] },
  { cat: 2, name: '再生纸笔记本 A5', subtitle: '100%再生纸浆', desc: '', pic: 'notebook', integral: 80, price: '22.00', sold: 203, points: ['A5 80页', '再生纸浆，护眼米黄', '线装平摊'] },
  { cat: 2, name: '多格桌面收纳盒', subtitle: '文具杂物一盒收好', desc: '办公桌整洁一点', pic: 'organizer', integral: 150, price: '39.00', sold: 67, points: ['五格分区', '加厚ABS材质', '底部防滑垫'] },
  { cat: 3, name: '桌面绿植盆栽', subtitle: '好养活的绿萝', desc: '给工位添点绿', pic: 'plant', integral: 260, price: '59.00', sold: 154, points: ['绿萝一盆，含陶瓷盆', '耐阴，一周浇水一次', '顺丰冷链配送'] },
  { cat: 3, name: '家用分类垃圾桶（四分类）', subtitle: '可回收、有害、厨余、其他', desc: '垃圾分类从家里开始', pic: 'bin', integral: 420, price: '129.00', sold: 45, points: ['四个内桶，颜色区分', '脚踏开盖', '附分类指南卡片'] },
  { cat: 3, name: '劳保防护手套（10双装）', subtitle: '耐磨防滑，车间常备', desc: '', pic: 'gloves', integral: 90, price: '25.00', sold: 620, points: ['丁腈浸胶掌面', '透气针织手背', '均码'] },
  { cat: 4, name: '10000mAh 快充移动电源', subtitle: '双向快充，轻薄便携', desc: '出差不怕没电', pic: 'powerbank', integral: 980, price: '169.00', sold: 39, points: ['10000mAh 电芯', '22.5W 双向快充', '可带上飞机'] },
  { cat: 4, name: '头戴式蓝牙耳机', subtitle: '主动降噪，40小时续航', desc: '', pic: 'earphones', integral: 1580, price: '299.00', sold: 12, points: ['主动降噪', '蓝牙5.3', '40小时续航'] },
  { cat: 4, name: '三合一编织数据线', subtitle: '一根线充三种接口', desc: '安卓苹果都能充', pic: 'cable', integral: 100, price: '29.00', sold: 276, points: ['Type-C、Lightning、Micro-USB', '1.2米编织线身', '3A 快充'] },
  // more everyday goods, so the first category runs to a second page
  { cat: 1, name: '晴雨两用折叠伞', subtitle: '防晒涂层，一键开合', desc: '包里常备一把', pic: 'umbrella', integral: 220, price: '59.00', sold: 97, points: ['黑胶防晒涂层', '八骨加固抗风', '收纳后长约28厘米'] },
  { cat: 1, name: '双层不锈钢保温饭盒', subtitle: '上下分格，饭菜不串味', desc: '带饭上班更方便', pic: 'lunchbox', integral: 260, price: '69.00', sold: 58, points: ['304不锈钢内胆', '上下两层共1.2升', '密封圈可拆洗'] },
  { cat: 1, name: '竹浆本色抽纸（6包）', subtitle: '无漂白，柔韧不掉屑', desc: '', pic: 'tissue', integral: 60, price: '19.90', sold: 812, points: ['100%竹浆', '每包100抽，三层加厚', '本色无漂白'] },
  { cat: 1, name: '植物精油香皂（3块）', subtitle: '温和清洁，淡淡清香', desc: '洗手洗脸都适用', pic: 'soap', integral: 70, price: '24.00', sold: 305, points: ['植物皂基', '每块100克', '玫瑰、薰衣草、茶树三种香型'] },
  { cat: 1, name: '竹柄软毛牙刷（4支装）', subtitle: '可降解竹柄，细软刷毛', desc: '', pic: 'toothbrush', integral: 40, price: '15.90', sold: 466, points: ['天然竹柄', '细软刷毛护牙龈', '四支独立包装'] },
  { cat: 1, name: '防尘防护口罩（10只装）', subtitle: '四层过滤，透气舒适', desc: '车间库房都用得上', pic: 'mask', integral: 50, price: '19.00', sold: 731, points: ['四层过滤结构', '可调节鼻梁条', '独立包装'] },
  { cat: 1, name: '防滑无痕衣架（10只装）', subtitle: '植绒表面，衣服不滑落', desc: '', pic: 'hanger', integral: 45, price: '16.80', sold: 254, points: ['植绒防滑', '承重5公斤', '超薄省空间'] },
  { cat: 1, name: 'Tritan 运动水杯 600ml', subtitle: '耐摔耐高温，一键弹盖', desc: '多喝水，少用一次性杯', pic: 'bottle', integral: 180, price: '45.00', sold: 143, points: ['Tritan 材质', '600毫升大容量', '弹盖防漏'] },
]

/**
 * Builds the detail HTML from the subtitle, picture and selling points. The full stop is added
 * here, so subtitles carry none, and desc is left out because it has its own column.
 */
function content(g: GoodsSeed): string {
  return (
    `<p style="font-size:15px;line-height:1.8;">${g.subtitle}。</p>` +
    `<img src="/media/points/${g.pic}.svg" alt="${g.name}">` +
    `<ul>${g.points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
    `<p style="color:#999;font-size:13px;">兑换后3个工作日内发货，请保持收货电话畅通。</p>`
  )
}

interface AddressSeed {
  /**
   * One entry per user: placeOrders takes the first match while addrIds keeps the last id, so a
   * second entry could pair one address text with another's id.
   */
  user: number
  consignee: string
  mobile: string
  /**
   * Codes in the order province, city, district; the insert reads them by position.
   */
  region: [string, string, string]
  /**
   * The region in words. An order's address is this text followed directly by the address field,
   * with no separator.
   */
  addr: string
  address: string
}

const addresses: AddressSeed[] = [
  { user: DEMO.main.userId, consignee: '王建华', mobile: '13912345678', region: ['320000', '320500', '320576'], addr: '江苏省苏州市苏州工业园区', address: '星湖街328号创意产业园12幢' },
  { user: DEMO.redOnly.userId, consignee: '李敏', mobile: '13862223456', region: ['320000', '320500', '320583'], addr: '江苏省苏州市昆山市', address: '前进西路1588号' },
]

// The demo account's income; its exchanges below spend 1800, leaving the 2680 points core seeds.
const mainIncome: [string, number, number][] = [
  ['注册赠送', 500, 190],
  ['完善企业档案', 300, 185],
  ['购买VIP套餐赠送', 1500, 170],
  ['邀请企业入驻', 500, 120],
  ['年度环保之星', 100, 60],
  ['邀请企业入驻', 500, 160],
  ['完成环保安全培训', 330, 140],
  ...Array.from({ length: 6 }, (_, i) => ['台账按时填报奖励', 100, 150 - i * 20] as [string, number, number]),
  ...Array.from({ length: 15 }, (_, i) => ['每日签到', 10, 16 - i] as [string, number, number]),
]

// [goods index, quantity, status, days before the seed clock]
const mainOrders: [number, number, number, number][] = [
  [6, 1, 30, 40],
  [3, 3, 30, 25],
  [8, 2, 20, 6],
  [0, 1, 10, 2],
  [1, 1, 0, 1],
  // older exchanges, long since received: the list runs to a second page
  [3, 1, 30, 48],
  [4, 1, 30, 56],
  [1, 1, 30, 67],
  [11, 1, 30, 75],
  [2, 1, 30, 88],
  [5, 1, 30, 97],
  [8, 1, 30, 110],
  [4, 1, 30, 124],
]

export async function seedPoints(db: Tx) {
  // Ids are set explicitly so that they match the 1-based cat of the goods.
  await db
    .insertInto('goods_categories')
    .values(categories.map((name, i) => ({ id: i + 1, category_name: name, sort: i + 1 })))
    .execute()
  await insertChunks(
    db,
    'goods',
    goods.map((g, i) => {
      // The first path doubles as goods_img, so the cover and the start of the picture list agree.
      const imgs = [`/media/points/${g.pic}.svg`, `/media/points/${g.pic}_2.svg`]
      return {
        id: i + 1,
        category_id: g.cat,
        goods_name: g.name,
        goods_subtitle: g.subtitle,
        goods_desc: g.desc,
        goods_img: imgs[0],
        goods_imgs: JSON.stringify(imgs),
        goods_integral: g.integral,
        goods_market_price: g.price,
        goods_status: 1,
        goods_content: content(g),
        goods_sort: i + 1,
        goods_sold: g.sold,
        created_at: SEED_NOW - 90 * DAY,
        update_at: SEED_NOW - 30 * DAY,
      }
    }),
  )

  // Ids are generated by the database, so they are kept per user for the orders, which store
  // addr_id.
  const addrIds = new Map<number, number>()
  for (const a of addresses) {
    const r = await db
      .insertInto('addresses')
      .values({
        user_id: a.user,
        consignee: a.consignee,
        consignee_mobile: a.mobile,
        province: a.region[0],
        city: a.region[1],
        district: a.region[2],
        addr: a.addr,
        address: a.address,
        is_default: 1,
        created_at: SEED_NOW - 100 * DAY,
        updated_at: SEED_NOW - 100 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    addrIds.set(a.user, r.id)
  }

  // Read once, before any history is built; these stored totals are the figures the ledger must
  // end on.
  const balances = new Map(
    (await db.selectFrom('users').select(['id', 'integral']).execute()).map((u) => [u.id, u.integral]),
  )
  const balanceOf = (userId: number) => balances.get(userId) ?? 0

  const ledger: Insertable<PointsTables['points_ledger']>[] = []
  const orders: Insertable<PointsTables['points_orders']>[] = []

  // every change of one account in time order, so each row carries the balance after it
  type Change = { at: number; type: 0 | 1; amount: number; name: string; order: number }
  // Sorting comes first because the lists are not in time order: in mainIncome a grant from 160
  // days ago follows one from 60 days ago. The main account's balances then run 500, 800, 2300,
  // 2800 and so on. The array passed in is sorted in place.
  const history = (userId: number, changes: Change[]) => {
    changes.sort((a, b) => a.at - b.at)
    const final = balanceOf(userId)
    const net = changes.reduce((n, c) => n + (c.type ? -c.amount : c.amount), 0)
    // For the main account, 4480 earned less 1800 spent gives 2680. Any other stored balance stops
    // the seed here, before orders or ledger rows are written.
    if (net !== final) throw new Error(`points seed of user ${userId} sums to ${net}, balance is ${final}`)
    let bal = 0
    for (const c of changes) {
      bal += c.type ? -c.amount : c.amount
      ledger.push({ user_id: userId, inte_type: c.type, integral: c.amount, from_name: c.name, order_id: c.order, balance: bal, created_at: c.at })
    }
  }

  // Shared by the accounts, so ids never repeat: the main account takes 1 to 13 and the next order
  // gets 14.
  let orderId = 0
  // Needs the user to have an entry in addresses, as the consignee and address text are copied
  // from it into the order.
  const placeOrders = (userId: number, storeId: number, list: [number, number, number, number][], remark: (i: number) => string): Change[] => {
    const a = addresses.find((x) => x.user === userId)!
    const spent: Change[] = []
    list.forEach(([gi, num, status, daysAgo], i) => {
      const g = goods[gi]
      // The half hour per list position sets orders apart: the second one, 25 days back, is placed
      // 30 minutes past that mark.
      const at = SEED_NOW - daysAgo * DAY + 1800 * i
      const total = g.integral * num
      orderId++
      // A copy of the goods as exchanged, not a reference, so later edits to the goods leave the
      // order as it was. Three pens at 50 points give a subtotal of 150.
      const line = [{ goods_id: gi + 1, goods_name: g.name, goods_img: `/media/points/${g.pic}.svg`, category_name: categories[g.cat - 1], order_goods_integral: g.integral, order_goods_num: num, order_goods_integral_sub: total }]
      // Status 0 has no payment time; from 10 up, payment falls ten minutes after the order.
      // Shipping and receipt times follow the same pattern from 20 and 30.
      const paid = status >= 10 ? at + 600 : 0
      // The order number is JF, the digits of the order time, then the id padded to six digits, so
      // orders placed at the same moment still differ.
      orders.push({
        id: orderId,
        user_id: userId,
        store_id: storeId,
        order_sn: 'JF' + fmtTime(at).replace(/\D/g, '') + String(orderId).padStart(6, '0'),
        order_status: status,
        goods_list: JSON.stringify(line),
        order_goods_integrals: total,
        addr_id: addrIds.get(userId)!,
        order_consignee: a.consignee,
        order_mobile: a.mobile,
        order_address: a.addr + a.address,
        order_remark: remark(i),
        created_at: at,
        pay_time: paid,
        ship_time: status >= 20 ? at + DAY : 0,
        take_time: status >= 30 ? at + 4 * DAY : 0,
      })
      // An unpaid order takes no points: the main account's open order for 120 stays out of the
      // 1800.
      if (paid) spent.push({ at: paid, type: 1, amount: total, name: '积分商城兑换：' + g.name, order: orderId })
    })
    return spent
  }

  const mainSpent = placeOrders(DEMO.main.userId, DEMO.main.storeId, mainOrders, (i) => (i === 2 ? '工作日白天送货' : ''))
  // Income rows carry order 0, meaning no order belongs to them. The extra minute per position
  // keeps grants from sharing a timestamp.
  history(DEMO.main.userId, [
    ...mainIncome.map(([name, amount, daysAgo], i) => ({ at: SEED_NOW - daysAgo * DAY + 60 * i, type: 0 as const, amount, name, order: 0 })),
    ...mainSpent,
  ])

  // This order is unpaid, so redSpent is empty and the two grants, 500 and 360, must equal the
  // stored balance of 860.
  const redSpent = placeOrders(DEMO.redOnly.userId, DEMO.redOnly.storeId, [[4, 1, 0, 3]], () => '')
  history(DEMO.redOnly.userId, [
    { at: SEED_NOW - 120 * DAY, type: 0, amount: 500, name: '注册赠送', order: 0 },
    { at: SEED_NOW - 30 * DAY, type: 0, amount: 360, name: '台账按时填报奖励', order: 0 },
    ...redSpent,
  ])

  // the other accounts: one opening grant equal to what they hold
  for (const who of [DEMO.waiting, DEMO.rejected, DEMO.blueOnly, DEMO.special]) {
    const bal = balanceOf(who.userId)
    // An account holding nothing gets no ledger row at all. For the others the check in history
    // holds by construction.
    if (bal > 0) history(who.userId, [{ at: SEED_NOW - 60 * DAY, type: 0, amount: bal, name: '注册赠送', order: 0 }])
  }

  // Reached only once the histories have added up, so a mismatch throws before either table is
  // filled.
  await insertChunks(db, 'points_orders', orders)
  await insertChunks(db, 'points_ledger', ledger)
}
