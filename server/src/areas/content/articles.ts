// Articles of the content pages: service offers (11), notices and lessons (3), enterprise news (10),
// help topics (5 staff, 6 account, 7 payment). Ids 2000–2999 belong to this area.

export interface ArticleSeed {
  /**
   * Fixed by hand, not assigned by the database, so a new entry needs an unused number. The
   * entries are grouped in blocks of a hundred by class: 20xx for class 11, 21xx for 3, 22xx for
   * 10, 23xx for 5, 24xx for 6 and 25xx for 7. Numbers may have gaps, as between 2403 and 2409.
   */
  id: number
  /**
   * Decides which group of pages the article belongs to; the numbers are listed at the top. Class
   * 1 is not used here: the account area finds its membership agreement by class 1 plus an exact
   * title, without any ordering, so a second row matching both would leave it open which one is
   * answered.
   */
  class_id: number
  /**
   * Plain text without markup. Some bodies open with a heading of their own that differs from the
   * title, as in 2103, so changing one does not change the other.
   */
  title: string
  /**
   * Full path of the cover picture, starting at /media/content/, unlike the bare file name that
   * pic takes. The field is required, so an article without a cover, as in the help topics, says
   * so with an empty string. A cover does not appear in the body by itself: 2102 has one and shows
   * no picture in its text.
   */
  img: string
  /**
   * Contact number, set just for the service offers of class 11. Each offer also writes the same
   * number out in its body, so a change of number has to be made in both places.
   */
  mobile?: string
  /**
   * One line of plain text. The help topics leave it empty, so whatever lists articles has to cope
   * with an empty summary.
   */
  summary: string
  /** days before the seed clock */
  age: number
  /**
   * HTML, put together while the module loads. Dates written in the text are fixed, whereas age
   * moves with the seed clock: 2201 is placed 3 days before the clock, but its body names 12月17日
   * whatever the clock says. Moving the clock therefore means rereading the notices and news for
   * dates that no longer fit.
   */
  content: string
}

/**
 * Takes a bare file name: 'truck.svg' becomes a picture at /media/content/truck.svg with an empty
 * alt text. The result is a whole paragraph, so it goes between blocks and not inside another
 * paragraph. The name is inserted unescaped, which suits the literals used here. This constant has
 * to stay above ARTICLES, whose bodies call it while the array is being built.
 */
const pic = (name: string) => `<p><img src="/media/content/${name}" alt=""></p>`

/**
 * Position and id do not follow age the same way in every class. The service offers run from
 * oldest to newest (2001 is 40 days old, 2006 is 20), while notices run from newest to oldest
 * (2101 is 2 days old, 2106 is 15). Within one class no two entries share an age, so sorting a
 * class by time has no ties; keep that when adding one. Across classes ages do repeat.
 */
export const ARTICLES: ArticleSeed[] = [
  // enterprise services
  {
    id: 2001, class_id: 11, title: '一般工业固废收运', img: '/media/content/truck.svg', mobile: '0512-62881101', age: 40,
    summary: '专业车队定时上门收运，全程可追溯',
    content: `<h3>一般工业固废收运服务</h3>
<p>我们拥有持证专业收运车队，为园区内制造企业提供边角料、废包装、废塑料、废金属等一般工业固体废物的定时上门收运。</p>
${pic('truck.svg')}
<p><strong>服务内容</strong></p>
<ul><li>按周或按月约定收运频次，临时增量可在首页一键呼叫；</li><li>收运时现场过磅，重量实时同步到您的转移台账；</li><li>车辆全程定位，转移联单电子化留存。</li></ul>
<p>服务热线：0512-62881101（周一至周六 8:30—17:30）。</p>`,
  },
  {
    id: 2002, class_id: 11, title: '环保合规咨询', img: '/media/content/shield.svg', mobile: '0512-62881102', age: 38,
    summary: '资深顾问解读政策，梳理固废管理台账',
    content: `<h3>环保合规咨询</h3>
<p>由具备多年环评与排污许可经验的顾问团队，为企业梳理固体废物产生、贮存、转移、利用处置各环节的合规要求。</p>
${pic('shield.svg')}
<p>服务包括：固废管理制度与台账模板搭建、贮存场所标识与“三防”措施检查、迎检材料准备、年度管理计划编制与申报指导。</p>
<p>首次诊断免费，预约电话：0512-62881102。</p>`,
  },
  {
    id: 2003, class_id: 11, title: '固废属性鉴别与检测', img: '/media/content/flask.svg', mobile: '0512-62881103', age: 35,
    summary: '合作检测机构出具报告，明确废物属性',
    content: `<h3>固废属性鉴别与检测</h3>
<p>对于属性不明的污泥、废渣、废液残留物等，我们联合具备资质的第三方检测机构开展采样、检测与属性鉴别，帮助企业确定废物类别与代码，避免错分错管。</p>
${pic('flask.svg')}
<p>常规检测周期为 10 个工作日，加急 5 个工作日。咨询电话：0512-62881103。</p>`,
  },
  {
    id: 2004, class_id: 11, title: '固废台账代管', img: '/media/content/chart.svg', mobile: '0512-62881104', age: 30,
    summary: '专人代为登记入库与转移，月度出具报表',
    content: `<h3>固废台账代管</h3>
<p>人手紧张的企业可委托我们代为登记每日入库、转移记录，核对库存，并于每月 5 日前出具上月固废管理月报。</p>
${pic('chart.svg')}
<p>代管期间企业可随时在本应用查看台账与实时贮存量，数据归企业所有。咨询电话：0512-62881104。</p>`,
  },
  {
    id: 2005, class_id: 11, title: '可回收物回收', img: '/media/content/recycle.svg', mobile: '0512-62881105', age: 26,
    summary: '废纸、废金属、废塑料按当日价格回收',
    content: `<h3>可回收物回收</h3>
<p>废纸箱、废钢铁、废铜铝、废塑料等可回收物按“当日价格”结算，过磅即出账单，回收款在您确认后 3 个工作日内到账。</p>
${pic('recycle.svg')}
<p>价格咨询：0512-62881105。</p>`,
  },
  {
    id: 2006, class_id: 11, title: '环保管家驻场服务', img: '/media/content/help.svg', mobile: '0512-62881106', age: 20,
    summary: '定期驻场巡检，问题清单闭环整改',
    content: `<h3>环保管家驻场服务</h3>
<p>环保管家每月定期驻场，对贮存场所、标识标牌、台账记录、转移联单进行巡检，出具问题清单并跟踪整改闭环。</p>
${pic('help.svg')}
<p>适用于年产生量较大或即将迎接检查的企业。服务电话：0512-62881106。</p>`,
  },

  // notices and lessons
  {
    id: 2101, class_id: 3, title: '关于开展2027年度工业固体废物管理计划申报工作的通知', img: '/media/content/notice.svg', age: 2,
    summary: '请于2027年1月31日前完成年度管理计划申报',
    content: `<p>各相关企业：</p>
<p>根据《中华人民共和国固体废物污染环境防治法》及本市工业固体废物管理的有关要求，现就2027年度工业固体废物管理计划申报工作通知如下：</p>
<p>一、申报范围：年产生工业固体废物的各类工业企业。</p>
<p>二、申报时间：2026年12月21日至2027年1月31日。</p>
<p>三、申报内容：上年度固体废物产生、贮存、转移、利用处置情况，以及本年度的产生量预测与减量化措施。</p>
${pic('notice.svg')}
<p>使用本应用台账功能的企业，可直接导出入库与转移台账作为申报附件。</p>`,
  },
  {
    id: 2102, class_id: 3, title: '元旦期间收运安排调整公告', img: '/media/content/truck.svg', age: 4,
    summary: '2027年1月1日暂停收运，1月2日起恢复',
    content: `<p>尊敬的客户：</p>
<p>2027年1月1日（元旦）当天暂停上门收运服务，1月2日起恢复正常。原定于1月1日的收运计划将顺延至1月2日，如需提前安排，请于12月30日前通过首页“呼叫服务”联系我们。</p>
<p>感谢您的理解与支持！</p>`,
  },
  {
    id: 2103, class_id: 3, title: '固废课堂：可回收物怎样分拣更值钱', img: '/media/content/lesson.svg', age: 6,
    summary: '按材质分开、保持干燥、去除杂质',
    content: `<h3>分得越细，卖得越好</h3>
<p>可回收物的结算价格与纯净度直接相关。混在一起的废料只能按最低品类计价，而分拣干净的废料可按对应品类的当日价格结算。</p>
${pic('lesson.svg')}
<p><strong>按材质分开：</strong>废纸、废塑料、废金属分区堆放；塑料再按PE、PP、ABS区分。</p>
<p><strong>保持干燥：</strong>纸类受潮后会被扣重，请存放在有遮挡的区域。</p>
<p><strong>去除杂质：</strong>去掉胶带、标签、金属嵌件和残留物料。</p>
${pic('recycle.svg')}
<p>当日价格可在“当日价格”页面查询。</p>`,
  },
  {
    id: 2104, class_id: 3, title: '固废课堂：如何正确填写转移台账', img: '/media/content/chart.svg', age: 9,
    summary: '接收单位、运输单位、重量与日期缺一不可',
    content: `<p>每一次固体废物转移，都应当如实记录以下信息：</p>
<ol><li>废物名称、类别与代码；</li><li>转移重量（以过磅单为准）；</li><li>接收单位与运输单位名称；</li><li>转移日期与经办人。</li></ol>
${pic('chart.svg')}
<p>在本应用中新增转移记录时，接收与运输单位可从“处置服务商”中直接选择，减少手工录入错误。</p>`,
  },
  {
    id: 2105, class_id: 3, title: '关于规范可回收物过磅结算流程的通知', img: '/media/content/recycle.svg', age: 12,
    summary: '过磅单由双方签字确认后生成账单',
    content: `<p>为进一步保障结算透明，自2027年1月1日起，可回收物收运时的过磅单须由企业现场人员签字确认，系统据此生成账单。企业可在“账单”中查看明细并确认收款。</p>`,
  },
  {
    id: 2106, class_id: 3, title: '固废课堂：危险废物与一般工业固废的区别', img: '/media/content/flask.svg', age: 15,
    summary: '名录、鉴别与管理要求各不相同',
    content: `<p>列入《国家危险废物名录》或经鉴别具有危险特性的废物属于危险废物，须交由持有危险废物经营许可证的单位处置；其余工业固体废物一般按一般工业固废管理。</p>
${pic('flask.svg')}
<p>属性不明时，应先开展鉴别，切勿混存混运。</p>`,
  },

  // enterprise news
  {
    id: 2201, class_id: 10, title: 'Kelvaro环境苏州分拣中心正式投用', img: '/media/content/news.svg', age: 3,
    summary: '日分拣能力达120吨，服务半径覆盖苏州全域',
    content: `<p>12月17日，Kelvaro环境苏州分拣中心正式投入运行。中心占地1.2万平方米，配备自动化分拣线两条，日分拣能力达120吨，可对废纸、废塑料、废金属等可回收物进行精细分拣与打包。</p>
${pic('news.svg')}
<p>分拣中心投用后，苏州地区企业的可回收物平均收运时效将由48小时缩短至24小时以内。</p>`,
  },
  {
    id: 2202, class_id: 10, title: '环保管家服务企业突破300家', img: '/media/content/help.svg', age: 10,
    summary: '帮助企业整改问题近2000项',
    content: `<p>截至12月上旬，我们的环保管家服务已覆盖长三角地区300余家制造企业，累计帮助企业发现并整改贮存场所、台账记录等方面问题近2000项。</p>`,
  },
  {
    id: 2203, class_id: 10, title: '“Kelvaro环境”应用新增电子订单导出功能', img: '/media/content/chart.svg', age: 18,
    summary: '按废物类别汇总，一键导出表格',
    content: `<p>新版应用支持按可回收与不可回收废物类别汇总电子订单，并一键导出表格，方便企业对账与年度申报。升级到最新版本即可使用。</p>`,
  },
  {
    id: 2204, class_id: 10, title: '我们与三家资源化利用企业签署合作协议', img: '/media/content/recycle.svg', age: 25,
    summary: '拓展废塑料、废橡胶再生利用渠道',
    content: `<p>近日，我们与三家资源化利用企业签署战略合作协议，进一步拓展废塑料、废橡胶、废木材的再生利用渠道，提升可回收物的利用率。</p>`,
  },

  // help: staff
  {
    id: 2301, class_id: 5, title: '企业经办人变更后如何交接账号？', img: '', age: 30,
    summary: '',
    content: `<p>经办人变更时，请原经办人在“设置”中修改登录密码后将账号交接给新经办人，或由新经办人以本人手机号注册并关联企业。如原经办人已离职无法交接，请拨打客服电话协助处理。</p>`,
  },
  {
    id: 2302, class_id: 5, title: '现场收运人员如何确认身份？', img: '', age: 31,
    summary: '',
    content: `<p>我们的收运人员上门时统一着工装并佩戴工牌，车辆喷涂“Kelvaro环境”标识。您可核对首页账单或订单中的车牌号与司机信息，如有疑问请拨打客服电话核实。</p>`,
  },
  {
    id: 2303, class_id: 5, title: '一个账号可以管理几家企业？', img: '', age: 32,
    summary: '',
    content: `<p>一个账号可关联多家企业，在“企业信息”中切换当前企业即可。每家企业的台账、订单与账单彼此独立。</p>`,
  },

  // help: account
  {
    id: 2401, class_id: 6, title: '忘记登录密码怎么办？', img: '', age: 30,
    summary: '',
    content: `<p>在登录页点击“忘记密码”，输入注册手机号并获取短信验证码，即可设置新密码。验证码 10 分钟内有效。</p>`,
  },
  {
    id: 2402, class_id: 6, title: '企业档案审核需要多长时间？', img: '', age: 31,
    summary: '',
    content: `<p>档案提交后，我们会在 1 个工作日内完成审核。审核结果可在“企业档案”中查看；如被驳回，请按驳回原因修改后重新提交。</p>`,
  },
  {
    id: 2403, class_id: 6, title: '如何注销账号？', img: '', age: 33,
    summary: '',
    content: `<p>在“设置”中选择“注销账号”并确认。注销后账号无法登录，企业的业务记录依法继续保存。</p>`,
  },
  {
    id: 2409, class_id: 6, title: '账号安全提示', img: '', age: 34,
    summary: '',
    // this body arrives as an editor left it; the app must show the text and run none of it
    content: `<p>请妥善保管您的登录密码，不要将验证码告诉任何人。我们的工作人员不会向您索要密码或验证码。</p>
<script>window.__xss = 'script'</script>
<p><img src="/media/content/help.svg" onerror="window.__xss = 'onerror'" alt=""></p>
<p><a href="javascript:window.__xss = 'link'">查看更多安全建议</a></p>
<p>如发现账号异常，请立即修改密码并联系客服。</p>`,
  },

  // help: payment
  {
    id: 2501, class_id: 7, title: '支持哪些支付方式？', img: '', age: 30,
    summary: '',
    content: `<p>购买VIP会员与企业服务套餐时，支持微信支付和支付宝。不可回收物账单可线下转账后在账单详情中上传付款凭证。</p>`,
  },
  {
    id: 2502, class_id: 7, title: '付款后多久能开具发票？', img: '', age: 31,
    summary: '',
    content: `<p>付款成功后可在“我的发票”中申请开票，我们将在 3 个工作日内开具电子发票并发送至您预留的邮箱。</p>`,
  },
  {
    id: 2503, class_id: 7, title: '可回收物回收款何时到账？', img: '', age: 32,
    summary: '',
    content: `<p>您在账单中确认收款信息后，回收款将在 3 个工作日内转入企业预留的银行账户。</p>`,
  },
]

/** The rights text answered to the caller: VIP holders read the VIP one, everyone else the basic one. */
export const RIGHTS = {
  vip: `<h3>VIP会员权益</h3>
<p>尊敬的VIP会员，您的企业可享受以下专属权益：</p>
<ol>
<li><strong>固废台账全功能：</strong>入库台账、转移台账、实时贮存量与台账导出不限次数。</li>
<li><strong>电子订单与数据统计：</strong>按废物类别汇总订单并导出，查看月度收运统计图表。</li>
<li><strong>政策解读：</strong>每月推送固废管理政策解读与合规提醒。</li>
<li><strong>优先收运：</strong>临时收运需求优先安排，24 小时内上门。</li>
<li><strong>积分加倍：</strong>账单结算积分按 1.5 倍计入。</li>
</ol>
<p><img src="/media/content/shield.svg" alt=""></p>
<p>权益有效期以合同约定为准，到期前 30 天我们会提醒您续费。</p>`,
  basic: `<h3>基础服务权益</h3>
<p>您的企业目前享有基础服务：</p>
<ul>
<li>企业档案登记与审核；</li>
<li>查看环保公告、固废课堂与企业资讯；</li>
<li>查阅分类名录与可回收物当日价格；</li>
<li>意见反馈与客服咨询。</li>
</ul>
<p>开通VIP会员后，可使用固废台账、电子订单、数据统计等全部功能，并享受优先收运与积分加倍等专属权益。可在“会员中心”了解与购买。</p>`,
}
