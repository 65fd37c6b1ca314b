import type { Area } from '../../context'
import { coreAdmin } from './admin'
import { loginHandlers } from './login'
import { coreDdl } from './schema'
import { seedCore } from './seed'
import { userHandlers } from './user'
import { utilHandlers } from './util'

export const area: Area = {
  name: 'core',
  ddl: coreDdl,
  seed: seedCore,
  handlers: { ...loginHandlers, ...userHandlers, ...utilHandlers },
  admin: coreAdmin,
}
