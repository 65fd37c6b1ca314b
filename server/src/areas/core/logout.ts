import type { CatalogueHandlers } from '../../context'
import { bearer, sha256 } from './auth'

export const logoutHandlers = {
  login: {
    /** ends the login of the token sent; without one, or with one already ended, there is nothing left to end */
    async logout(ctx) {
      const token = bearer(ctx.req.headers.authorization)
      if (token) await ctx.db.deleteFrom('tokens').where('hash', '=', sha256(token)).execute()
      return null
    },
  },
} satisfies CatalogueHandlers
