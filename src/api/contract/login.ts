/*
 * Attaches the shared `untyped` entry to login functions, matched to paths by name.
 */
import { paths } from '../groups/login'
import { defineContract, untyped } from './kit'

export const login = defineContract(paths, {
  codeToOpenid: untyped,
  find: untyped,
  login: untyped,
  register: untyped,
})
