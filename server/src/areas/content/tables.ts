import type { Generated } from 'kysely'

// The tables this area owns, as the query layer sees them. Times are seconds since the epoch.
export interface ContentTables {
  directory_categories: {
    id: Generated<number>
    category_name: string
    category_subtitle: Generated<string>
    image: Generated<string>
    /** HTML */
    category_desc: Generated<string>
    sort: Generated<number>
  }
  price_categories: {
    id: Generated<number>
    category_name: string
    /** yuan per tonne, today */
    price: number
    sort: Generated<number>
  }
  price_history: {
    id: Generated<number>
    category_id: number
    /** YYYY-MM-DD */
    add_day: string
    price: number
  }
  price_banners: { id: Generated<number>; ad_img: string; ad_url: Generated<string>; sort: Generated<number> }
  /** 'vip' for holders of the red right, 'basic' otherwise */
  rights_texts: { level: string; content: string }
  feedbacks: {
    id: Generated<number>
    user_id: number
    store_id: Generated<number>
    content: Generated<string>
    created_at: number
  }
  feedback_images: {
    id: Generated<number>
    feedback_id: number
    /** path of the stored upload, /files/uploads/… */
    url: string
    sort: Generated<number>
  }
}
