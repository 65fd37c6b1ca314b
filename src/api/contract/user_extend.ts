import { z } from 'zod'
import { paths } from '../groups/user_extend'
import { defineContract, zNoBody } from './kit'

export const user_extend = defineContract(paths, {
  /** the rights text of the caller's level, as HTML */
  myRights: { body: zNoBody, reply: z.string(), read: true },
})
