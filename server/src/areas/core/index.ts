/*
 * Gathers the core's migrations, seed, app handlers, commands and console calls into one `Area`
 * value.
 */
import type { Area } from '../../context'
import { coreCli } from './cli'
import { coreConsole } from './console'
import { loginHandlers } from './login'
import { logoutHandlers } from './logout'
import { coreMigrations } from './migrations'
import { seedCore } from './seed'
import { userHandlers } from './user'
import { utilHandlers } from './util'

/**
 * The `login` group is merged by hand: spreading `logoutHandlers` at the top level would replace
 * the whole group from `loginHandlers`.
 */
export const area: Area = {
  name: 'core',
  migrations: coreMigrations,
  seed: seedCore,
  handlers: { ...loginHandlers, login: { ...loginHandlers.login, ...logoutHandlers.login }, ...userHandlers, ...utilHandlers },
  cli: coreCli,
  console: coreConsole,
}
