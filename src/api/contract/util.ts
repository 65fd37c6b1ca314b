/*
 * Supplies the contract entries of the general helper calls, using `untyped` for each and taking
 * the wire paths from the group's table.
 */
import { paths } from '../groups/util'
import { defineContract, untyped } from './kit'

export const util = defineContract(paths, {
  aboutus: untyped,
  getAddrAll: untyped,
  getAddrs: untyped,
  getSmsCode: untyped,
  noticeList: untyped,
  privacyPolicy: untyped,
  serviceTel: untyped,
  storeList: untyped,
  userAgreement: untyped,
})
