import type { Area } from '../../context'

export const area: Area = {
  name: 'home',
  ddl: [],
  handlers: {},
}
