import type { Generated } from 'kysely'

// Money is kept in cents: sums of yuan amounts in floating point drift (0.1 + 0.2).
// Times are seconds since the epoch; dates are "YYYY-MM-DD" texts, "" when not set.
export interface MembershipTables {
  package_classes: { id: Generated<number>; class_name: string; sort: Generated<number> }
  packages: {
    id: Generated<number>
    class_id: number
    package_name: string
    /** "/media/..." path */
    package_img: Generated<string>
    package_val: number
    /** 0 days, 1 months, 2 years */
    package_type: number
    price_cents: number
    price_old_cents: Generated<number>
    /** listed under the built-in class "推荐" */
    recommend: Generated<number>
    on_sale: Generated<number>
    sort: Generated<number>
  }
  /** pay_id 1 is WeChat Pay, others Alipay */
  pay_types: { pay_id: number; pay_name: string; sort: Generated<number> }
  package_orders: {
    id: Generated<number>
    order_sn: string
    store_id: number
    user_id: number
    package_id: number
    order_package_name: string
    package_val: number
    package_type: number
    goods_cents: number
    total_cents: number
    order_pay_type: number
    /** 0 waiting for payment, 1 paid, 2 cancelled by the service, 3 refunded */
    pay_status: Generated<number>
    pay_time: Generated<number>
    /** set when paid */
    contract_start_date: Generated<string>
    contract_end_date: Generated<string>
    is_invoice: Generated<number>
    /** why the service cancelled or refunded it */
    cancel_reason: Generated<string>
    created_at: number
  }
  contracts: {
    id: Generated<number>
    order_id: number
    store_id: number
    /** 0: signed on paper, no file to show */
    with_document: Generated<number>
    /** "/files/docs/..." once generated */
    doc_path: Generated<string>
    /** 1 once its order was refunded: kept, no longer the enterprise's */
    withdrawn: Generated<number>
    created_at: number
  }
  invoice_headers: {
    id: Generated<number>
    store_id: number
    header_name: string
    /** 0 personal, 1 enterprise */
    type: Generated<number>
    /** 0 ordinary, 1 special */
    invoice_cate: Generated<number>
    duty_paragraph: Generated<string>
    opening_bank: Generated<string>
    opening_bank_addr: Generated<string>
    store_addr: Generated<string>
    tel: Generated<string>
    email: Generated<string>
    is_default: Generated<number>
    created_at: number
    updated_at: number
  }
  invoices: {
    id: Generated<number>
    store_id: number
    user_id: number
    /** the header it was filled from; the fields below are what was asked */
    invoice_header_id: Generated<number>
    type: number
    invoice_cate: number
    header_name: string
    duty_paragraph: Generated<string>
    opening_bank: Generated<string>
    opening_bank_addr: Generated<string>
    store_addr: Generated<string>
    tel: Generated<string>
    email: string
    amount_cents: number
    /** 0 requested, 1 issued */
    status: Generated<number>
    created_at: number
  }
  /** an order is invoiced at most once: the unique order_id refuses a second request */
  invoice_orders: { invoice_id: number; order_id: number }
}
