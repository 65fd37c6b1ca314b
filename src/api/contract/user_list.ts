/*
 * Matches the user-list functions, capital in `ContractList` included, to `untyped` contract
 * entries.
 */
import { paths } from '../groups/user_list'
import { defineContract, untyped } from './kit'

export const user_list = defineContract(paths, {
  ContractList: untyped,
  orderInfo: untyped,
  orderList: untyped,
})
