/** The demo accounts and enterprises every area seeds against. Password: the demo-password setting. */
export const DEMO = {
  /** no enterprise yet */
  noStore: { mobile: '13800000001', userId: 1 },
  /** archive submitted, waiting (auth_st 0) */
  waiting: { mobile: '13800000002', userId: 2, storeId: 1005 },
  /** archive rejected (auth_st 2), with an approval history */
  rejected: { mobile: '13800000003', userId: 3, storeId: 1006 },
  /** the main demo enterprise: approved, VIP and enterprise service; also linked to storeNone */
  main: { mobile: '13800000004', userId: 4, storeId: 1001 },
  /** approved, only "red"; its contract is one document (register_from 0) */
  redOnly: { mobile: '13800000005', userId: 5, storeId: 1002 },
  /** approved, only "blue" */
  blueOnly: { mobile: '13800000006', userId: 6, storeId: 1003 },
  /** approved, no rights, never had a contract */
  none: { mobile: '13800000007', userId: 7, storeId: 1004 },
  /** the enterprise with id 258 */
  special: { mobile: '13800000008', userId: 8, storeId: 258 },
} as const

export const DEMO_ACCOUNTS = [
  [DEMO.noStore.mobile, '未添加企业'],
  [DEMO.waiting.mobile, '档案待审核'],
  [DEMO.rejected.mobile, '档案已驳回'],
  [DEMO.main.mobile, '已审核，VIP + 企业服务（主演示账号，可切换两家企业）'],
  [DEMO.redOnly.mobile, '已审核，仅 VIP'],
  [DEMO.blueOnly.mobile, '已审核，仅企业服务'],
  [DEMO.none.mobile, '已审核，无权益'],
  [DEMO.special.mobile, '企业 id 258'],
] as const
