import { z } from 'zod'
import { defineContract, zNoBody } from './kit'

/** function -> path, exactly as the catalogue writes it */
export const paths = {
  myRights: '/Api/UserExtend/myRights',
} as const

export const user_extend = defineContract(paths, {
  /** the rights text of the caller's level, as HTML */
  myRights: { body: zNoBody, reply: z.string(), read: true },
})
