import type { Area } from '../../context'

export const area: Area = {
  name: 'points',
  ddl: [],
  handlers: {},
}
