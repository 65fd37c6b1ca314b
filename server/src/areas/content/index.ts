import type { Area } from '../../context'

export const area: Area = {
  name: 'content',
  ddl: [],
  handlers: {},
}
