import fs from 'node:fs'
import path from 'node:path'
import { z } from 'zod'
import { Fail, parse, type Area } from '../../context'
import { projectRoot } from '../../settings'
import { issueToken, verifyPassword } from './auth'
import { userRecord } from './record'
import { coreDdl } from './schema'
import { seedCore } from './seed'

let regionsCache: unknown[] | null = null
function regions(): unknown[] {
  regionsCache ??= JSON.parse(fs.readFileSync(path.join(projectRoot, 'server', 'data', 'regions.json'), 'utf8'))
  return regionsCache!
}

const zLogin = z.object({ mobile: z.string().trim().min(1).max(20), password: z.string().min(1).max(100) })

export const area: Area = {
  name: 'core',
  ddl: coreDdl,
  seed: seedCore,
  handlers: {
    login: {
      login(ctx) {
        const body = parse(zLogin, ctx.body, '账号或密码错误')
        const u = ctx.db.prepare('SELECT id, password_hash FROM users WHERE mobile = ? AND status = 1').get(body.mobile) as any
        if (!u || !verifyPassword(body.password, u.password_hash)) throw new Fail('账号或密码错误')
        return { token: issueToken(ctx.db, u.id, ctx.settings.tokenDays) }
      },
    },
    user: {
      myInfo(ctx) {
        return userRecord(ctx.db, ctx.needUser().id)
      },
    },
    util: {
      getAddrAll() {
        return regions()
      },
    },
  },
}
