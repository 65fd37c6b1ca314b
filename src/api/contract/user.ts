/*
 * Builds the account functions' part of the contract from their path table and the shared
 * `untyped` entry.
 */
import { paths } from '../groups/user'
import { defineContract, untyped } from './kit'

export const user = defineContract(paths, {
  feedback: untyped,
  myInfo: untyped,
  myInfoSet: untyped,
  password: untyped,
  storeAccount: untyped,
  writeOff: untyped,
})
