import type { Generated } from 'kysely'

// Money is kept in fen and weights in grams, so sums never drift; texts are made when answering.
export interface OrdersTables {
  collect_orders: {
    id: Generated<number>
    store_id: number
    order_sn: string
    /** 1 recyclable, 2 non-recyclable */
    order_type: number
    /** 1 on the way, 2 done */
    order_status: Generated<number>
    created_at: number
  }
  collect_order_goods: {
    id: Generated<number>
    order_id: number
    store_id: number
    category_id: number
    category_name: string
    weight_g: number
    /** per kilogram */
    price_fen: number
    sub_fen: number
    sort: Generated<number>
  }
  bills: {
    id: Generated<number>
    store_id: number
    order_type: number
    bill_start_date: string
    bill_end_date: string
    money_fen: number
    weight_g: number
    /** 5 waits for payment, 10 waits for check, 20 settled, 30 voided */
    bill_status: number
    is_reject: Generated<number>
    reject_desc: Generated<string>
    bill_img_desc: Generated<string>
    /** why the service voided it */
    void_reason: Generated<string>
    /** the bill issued in its place, 0 when none */
    replaced_by: Generated<number>
    created_at: number
    updated_at: number
  }
  /** an order is settled once */
  bill_orders: { bill_id: number; order_id: number }
  /** the orders a voided bill covered, kept when they were freed for billing again */
  bill_voided_orders: { bill_id: number; order_id: number }
  bill_vouchers: {
    id: Generated<number>
    bill_id: number
    store_id: number
    url: string
    sort: Generated<number>
    /** 0 once withdrawn or rejected; kept as history */
    active: Generated<number>
    created_at: number
  }
  /** kept from the orders: per enterprise, kind and China day, the orders, their goods lines and weight */
  collect_order_days: { store_id: number; order_type: number; day: number; orders: number; lines: number; weight_g: number }
  /** kept from the orders: the same per waste category */
  collect_category_days: { store_id: number; order_type: number; category_id: number; day: number; lines: number; weight_g: number }
  /** kept from the orders: every category an enterprise's orders of a kind carry, over all time */
  collect_categories: { store_id: number; order_type: number; category_id: number; category_name: string; lines: number; weight_g: number }
}
