import type { Generated } from 'kysely'

// The tables this area owns, as the query layer sees them. Times are seconds since the epoch.
export interface HomeTables {
  /** industries an enterprise can belong to ("所属行业") */
  industries: { id: Generated<number>; category_name: string; sort: Generated<number> }
  /** the service's salespersons an archive is assigned to */
  salespersons: { admin_id: number; uname: string; user_name: Generated<string>; status: Generated<number>; sort: Generated<number> }
  /** approval history of an archive */
  store_auth_steps: {
    id: Generated<number>
    store_id: number
    /** 0 submitted, 1 approved, 2 rejected */
    auth_st: number
    store_name: Generated<string>
    auth_ret: Generated<string>
    created_at: number
  }
  /** the public register the enterprise search looks names up in */
  store_directory: {
    id: Generated<number>
    name: string
    credit_code: string
    reg_location: string
    /** region codes */
    province: string
    city: string
    district: string
  }
  home_banners: { id: Generated<number>; ad_img: string; ad_url: Generated<string>; sort: Generated<number>; status: Generated<number> }
}
