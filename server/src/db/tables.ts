import type { CoreTables } from '../areas/core/tables'
import type { AccountTables } from '../areas/account/tables'
import type { HomeTables } from '../areas/home/tables'
import type { LedgerTables } from '../areas/ledger/tables'
import type { ContentTables } from '../areas/content/tables'
import type { OrdersTables } from '../areas/orders/tables'
import type { MembershipTables } from '../areas/membership/tables'
import type { PointsTables } from '../areas/points/tables'

/** Every table of the server, as the query layer sees it; each area declares its own. */
export interface Database extends CoreTables, AccountTables, HomeTables, LedgerTables, ContentTables, OrdersTables, MembershipTables, PointsTables {}
