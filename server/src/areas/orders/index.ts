import type { Area } from '../../context'

export const area: Area = {
  name: 'orders',
  ddl: [],
  handlers: {},
}
