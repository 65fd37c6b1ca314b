import type { Generated } from 'kysely'

// Times are seconds since the epoch; texts default to "".
export interface PointsTables {
  addresses: {
    id: Generated<number>
    user_id: number
    consignee: string
    consignee_mobile: string
    province: Generated<string>
    city: Generated<string>
    district: Generated<string>
    addr: Generated<string>
    address: Generated<string>
    is_default: Generated<number>
    created_at: number
    updated_at: number
  }
  goods_categories: { id: Generated<number>; category_name: string; sort: Generated<number> }
  goods: {
    id: Generated<number>
    category_id: number
    goods_name: string
    goods_subtitle: Generated<string>
    goods_desc: Generated<string>
    goods_img: Generated<string>
    /** JSON list of "/media/..." paths */
    goods_imgs: Generated<string>
    goods_integral: number
    goods_market_price: Generated<string>
    /** 1 on sale, 0 off the shelf */
    goods_status: Generated<number>
    goods_content: Generated<string>
    goods_sort: Generated<number>
    goods_sold: Generated<number>
    created_at: number
    update_at: number
    is_del: Generated<number>
  }
  points_orders: {
    id: Generated<number>
    user_id: number
    /** the caller's enterprise when the order was placed */
    store_id: Generated<number>
    order_sn: string
    /** 0 to pay, 10 to ship, 20 to receive, 30 done */
    order_status: Generated<number>
    /** JSON snapshot of the goods at exchange time */
    goods_list: string
    order_goods_integrals: number
    addr_id: number
    order_consignee: string
    order_mobile: string
    order_address: string
    order_remark: Generated<string>
    created_at: number
    pay_time: Generated<number>
    ship_time: Generated<number>
    take_time: Generated<number>
  }
  points_ledger: {
    id: Generated<number>
    user_id: number
    /** 0 income, 1 expense */
    inte_type: number
    integral: number
    from_name: Generated<string>
    order_id: Generated<number>
    /** the balance after this change */
    balance: Generated<number>
    created_at: number
  }
}
