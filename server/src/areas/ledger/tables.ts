import type { Generated } from 'kysely'

// Weights are whole kilograms; times are seconds since the epoch.
export interface LedgerTables {
  waste_categories: {
    id: Generated<number>
    parent_id: Generated<number>
    category_name: string
    /** class code, e.g. SW17 */
    waste_pcode: Generated<string>
    /** waste code, e.g. 900-249-08; '' for a class */
    waste_code: Generated<string>
    /** stock number of the category */
    category_code: Generated<string>
    /** 1 hazardous, 2 general industrial */
    kind: Generated<number>
    sort: Generated<number>
  }
  ledger_types: { type_key: number; type_name: string }
  storage_facilities: { id: Generated<number>; store_id: number; name: string; sort: Generated<number> }
  ledger_entries: {
    id: Generated<number>
    store_id: number
    user_id: number
    order_type: number
    category_id: number
    produced_kg: number
    stored_kg: number
    produce_time: number
    in_time: number
    is_weigh: Generated<number>
    store_facilities: Generated<string>
    recipient: Generated<string>
    storage_name: Generated<string>
    /** 1 in the ledger, 0 cancelled */
    status: Generated<number>
    created_at: number
    updated_at: number
  }
  store_services: {
    id: Generated<number>
    /** 0: offered by the service to every enterprise */
    store_id: Generated<number>
    store_name: string
    store_province: Generated<string>
    store_city: Generated<string>
    store_district: Generated<string>
    store_address: Generated<string>
    store_uname: Generated<string>
    store_mobile: Generated<string>
    /** 1 receiving unit, 2 transport unit */
    store_type: number
    deleted: Generated<number>
    created_at: number
  }
  ledger_deals: {
    id: Generated<number>
    store_id: number
    user_id: number
    order_sn: Generated<string>
    order_type: number
    out_time: number
    receive_id: number
    /** the unit as it was when the transfer was recorded (JSON) */
    receive_info: Generated<string>
    transport_id: Generated<number>
    transport_info: Generated<string>
    is_pipe: Generated<number>
    transport_type: Generated<number>
    transport_sn: Generated<string>
    /** 1 left storage, 2 received (locked), 0 cancelled */
    status: Generated<number>
    /** when the receiving unit took it over; 0 where not held */
    received_at: Generated<number>
    created_at: number
    updated_at: number
  }
  ledger_deal_items: { id: Generated<number>; deal_id: number; category_id: number; weight_kg: number }
  /** kept with every write: what each waste holds, and how many entries and transfer lines make it */
  ledger_stock: { store_id: number; category_id: number; kg: number; moves: number }
  /** kept with every write: per waste and moment it moved at, the net kilograms then and the balance after them */
  ledger_moments: { store_id: number; category_id: number; at: number; kg: number; balance: number }
  /** kept with every write: entries (book 1) and transfers (book 2) in the lists, per type and China day */
  ledger_day_counts: { store_id: number; book: number; order_type: number; day: number; n: number }
  /** every add, edit and cancel of an entry or a transfer, by whom, when, the record before and after (JSON); never changed */
  ledger_history: {
    id: Generated<number>
    store_id: number
    /** 'entry' or 'deal' */
    kind: string
    record_id: number
    /** 'add', 'edit' or 'cancel' */
    action: string
    user_id: number
    /** the account's phone number and name at the time */
    account: string
    user_name: string
    at: number
    /** '' for none (an add has no before) */
    before_json: string
    after_json: string
  }
  /** counted up by every write to an enterprise's ledger, in the same transaction */
  ledger_versions: { store_id: number; version: number }
}
