import type { Area } from '../../context'

export const area: Area = {
  name: 'account',
  ddl: [],
  handlers: {},
}
