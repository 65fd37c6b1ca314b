import crypto from 'node:crypto'
import type { Area, DB } from '../../context'
import { changed } from '../../db'
import { renderPdf } from '../../documents/pdf'
import { fullAddress, type RegionCodes } from '../../documents/address'
import { isWholePdf, storeOf } from '../../storage'

// The membership tables belong to the membership area, which may not be mounted; the personal centre
// and the membership centre share this one reply, so they are read only where they exist.
const present = new WeakMap<DB, Map<string, Promise<boolean>>>()
const noSuchTable = (err: any) => err?.code === '42P01' || /no such table/i.test(String(err?.message ?? ''))

function hasTable(db: DB, table: 'package_classes' | 'pay_types'): Promise<boolean> {
  let known = present.get(db)
  if (!known) present.set(db, (known = new Map()))
  let answer = known.get(table)
  if (!answer) {
    answer = db
      .selectFrom(table)
      .select((eb) => eb.lit(1).as('one'))
      .limit(1)
      .execute()
      .then(
        () => true,
        (err) => {
          // a passing fault is no answer: ask again next time
          if (!noSuchTable(err)) known.delete(table)
          return false
        },
      )
    known.set(table, answer)
  }
  return answer
}

async function packageClasses(db: DB) {
  if (!(await hasTable(db, 'package_classes'))) return []
  return db.selectFrom('package_classes').select(['id', 'class_name']).orderBy('sort').orderBy('id').execute()
}

async function payTypes(db: DB) {
  if (!(await hasTable(db, 'pay_types'))) return []
  return db.selectFrom('pay_types').select(['pay_id', 'pay_name']).orderBy('sort').orderBy('pay_id').execute()
}

async function memberService(db: DB) {
  const row = await db.selectFrom('articles').select('id').where('class_id', '=', 1).where('title', '=', '会员服务协议').executeTakeFirst()
  return row ? { id: row.id } : { id: 0 }
}

export const MEMBER_SERVICE_TEXT = `<h3>会员服务协议</h3>
<p>本协议由您所代表的企业（以下简称“甲方”）与Kelvaro环境服务平台（以下简称“乙方”）就VIP会员服务订立。</p>
<p>一、服务内容：会员有效期内，甲方可使用电子台账、转运管理、电子订单、处置服务商管理、数据统计等会员功能，并享受优先收运调度与专属客服。</p>
<p>二、费用与有效期：会员费用以下单时页面所示价格为准，有效期自支付成功之日起计算，到期后可续费。</p>
<p>三、发票：甲方可在“我的发票”中对已支付且未开票的订单申请开具发票。</p>
<p>四、退款：会员服务开通后即开始提供，除法律法规另有规定外，已支付费用不予退还。</p>
<p>五、甲方应保证录入的台账数据真实、准确，并依法履行工业固体废物污染环境防治责任。</p>`

/** The contract document of an enterprise whose contract is a single file. */

export async function contractPdf(store: RegionCodes & { store_name: string; att_start_date: string; att_end_date: string; social_credit_code: string }) {
  return renderPdf(
    '工业固体废物收运处置服务合同',
    [
      {
        heading: '合同双方',
        paragraphs: [
          `甲方（产废单位）：${store.store_name}`,
          `统一社会信用代码：${store.social_credit_code}`,
          `地址：${fullAddress(store)}`,
          '乙方（服务单位）：Kelvaro环境服务有限公司',
        ],
      },
      {
        heading: '第一条 服务内容',
        paragraphs: ['乙方按本合同约定，为甲方提供一般工业固体废物的收集、贮存指导、转运、利用和处置服务，并提供电子台账等信息化管理工具。'],
      },
      {
        heading: '第二条 服务期限',
        paragraphs: [`本合同服务期限自 ${store.att_start_date || '签订之日'} 起至 ${store.att_end_date || '双方另行约定之日'} 止。`],
      },
      {
        heading: '第三条 双方责任',
        paragraphs: [
          '甲方应如实申报废物种类、数量及特性，按规范分类包装并设置标识，不得混入易燃易爆或未申报物质。',
          '乙方应使用具备资质的车辆和人员进行转运，严格执行转移联单制度，确保废物依法依规利用或处置。',
        ],
      },
      {
        heading: '第四条 费用结算',
        paragraphs: ['收运及处置费用按双方确认的账单结算；可回收物按当日价格计价，由乙方向甲方支付。'],
      },
      {
        heading: '第五条 其他',
        paragraphs: ['本合同一式两份，甲乙双方各执一份，自双方签章之日起生效。未尽事宜，双方协商解决。'],
      },
    ],
    '甲方（盖章）：　　　　　　乙方（盖章）：Kelvaro环境服务有限公司',
  )
}

export const area: Area = {
  name: 'account',
  // no tables of its own: the agreement is an article, the contract a document of an enterprise
  migrations: {},
  async seed(db) {
    await db
      .insertInto('articles')
      .values({
        id: 900,
        class_id: 1,
        title: '会员服务协议',
        content: MEMBER_SERVICE_TEXT,
        summary: 'VIP会员服务的内容、费用、有效期与双方责任',
        sort: 0,
        created_at: Math.floor(Date.UTC(2026, 0, 1) / 1000),
      })
      .execute()
  },
  async ready(db, settings) {
    // enterprises whose contract is one document get it built once; the address needs no token
    const rows = await db
      .selectFrom('stores')
      .select(['id', 'store_name', 'att_start_date', 'att_end_date', 'social_credit_code', 'store_province', 'store_city', 'store_district', 'store_street', 'store_address', 'attachments'])
      .where('register_from', '=', 0)
      .orderBy('id')
      .execute()
    const store = storeOf(settings)
    for (const s of rows) {
      const rel = String(s.attachments || '')
      // an address set from elsewhere is the enterprise's real contract: never replace it
      if (rel && !rel.startsWith('/files/')) continue
      // a file lost or left empty (a full disk, a copy cut short) is built again
      if (rel && (await isWholePdf(store, rel.slice('/files/'.length)))) continue
      const name = crypto.randomBytes(18).toString('base64url') + '.pdf'
      await store.put('docs/' + name, await contractPdf(s))
      // another instance starting at the same time may have built it already: keep one, drop ours
      const r = await db.updateTable('stores').set({ attachments: '/files/docs/' + name }).where('id', '=', s.id).where('attachments', '=', s.attachments).executeTakeFirst()
      if (changed(r) !== 1) await store.remove('docs/' + name)
    }
  },
  handlers: {
    _package: {
      async index(ctx) {
        const user = await ctx.needUser()
        const store = user.store_id ? await ctx.db.selectFrom('stores').select(['red', 'blue']).where('id', '=', user.store_id).executeTakeFirst() : undefined
        const [package_class, app_pay_type, member_service] = await Promise.all([packageClasses(ctx.db), payTypes(ctx.db), memberService(ctx.db)])
        return {
          integrals: user.integral,
          action_auth: { red: store?.red ? 1 : 0, blue: store?.blue ? 1 : 0 },
          package_class,
          app_pay_type,
          member_service,
        }
      },
    },
  },
}
