// How the console writes times, money and states (the server's workbooks write the same words).
export {
  time, today, money, text, stateOf, optionsOf,
  ARCHIVE_STATES, CALL_STATES, ORDER_TYPES, COLLECT_STATES, BILL_STATES, BILL_FILTER, PAY_STATES, INVOICE_STATES, POINTS_STATES, DEAL_STATES, ON_SALE, SHOWN, PACKAGE_UNITS,
} from '../../contract/console/words'
