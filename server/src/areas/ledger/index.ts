import type { Area } from '../../context'

export const area: Area = {
  name: 'ledger',
  ddl: [],
  handlers: {},
}
