import { paths } from '../groups/user_extend'
import { defineContract, untyped } from './kit'

export const user_extend = defineContract(paths, {
  myRights: untyped,
})
