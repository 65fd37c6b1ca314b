import type { Area } from '../../context'

export const area: Area = {
  name: 'membership',
  ddl: [],
  handlers: {},
}
