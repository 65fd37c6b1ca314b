/*
 * Assembles the core area from its parts; handler groups are merged at the top level, so a
 * repeated group name would replace the earlier group whole.
 */
import type { Area } from '../../context'
import { coreAdmin } from './admin'
import { loginHandlers } from './login'
import { coreMigrations } from './migrations'
import { seedCore } from './seed'
import { userHandlers } from './user'
import { utilHandlers } from './util'

export const area: Area = {
  name: 'core',
  migrations: coreMigrations,
  seed: seedCore,
  handlers: { ...loginHandlers, ...userHandlers, ...utilHandlers },
  admin: coreAdmin,
}
