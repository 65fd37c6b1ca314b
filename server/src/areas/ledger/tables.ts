// The tables this area owns, as the query layer sees them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LedgerTables {}
