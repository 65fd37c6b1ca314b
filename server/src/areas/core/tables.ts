import type { Generated } from 'kysely'

// Times are seconds since the epoch; texts default to "".
export interface CoreTables {
  users: {
    id: Generated<number>
    mobile: string
    password_hash: string
    username: Generated<string>
    uname: Generated<string>
    avatar: Generated<string>
    /**
     * The current enterprise, 0 for none; the ones the user may switch to are in `user_stores`.
     */
    store_id: Generated<number>
    integral: Generated<number>
    /** 1 active, 0 written off */
    status: Generated<number>
    created_at: number
  }
  tokens: { hash: string; user_id: number; expires_at: number }
  sms_codes: {
    id: Generated<number>
    mobile: string
    /** 0 register, 1 password reset */
    purpose: number
    code_hash: string
    created_at: number
    expires_at: number
    /**
     * Wrong guesses so far; at 5 `checkCode` refuses even the right code.
     */
    attempts: Generated<number>
    /**
     * 1 once the code is spent, replaced by a newer one or dropped with a written-off account.
     */
    used: Generated<number>
  }
  stores: {
    id: Generated<number>
    store_sn: Generated<string>
    store_name: Generated<string>
    store_img: Generated<string>
    park_name: Generated<string>
    /** 0 waiting, 1 approved, 2 rejected */
    auth_st: Generated<number>
    att_start_date: Generated<string>
    att_end_date: Generated<string>
    register_from: Generated<number>
    attachments: Generated<string>
    store_uname: Generated<string>
    store_mobile: Generated<string>
    social_credit_code: Generated<string>
    store_province: Generated<string>
    store_city: Generated<string>
    store_district: Generated<string>
    store_street: Generated<string>
    store_address: Generated<string>
    /** JSON list of industry ids */
    category_ids: Generated<string>
    admin_id: Generated<number>
    red: Generated<number>
    blue: Generated<number>
    created_at: number
  }
  user_stores: { user_id: number; store_id: number }
  articles: {
    id: Generated<number>
    class_id: number
    title: string
    content: Generated<string>
    img: Generated<string>
    mobile: Generated<string>
    summary: Generated<string>
    sort: Generated<number>
    created_at: number
  }
  kv: { key: string; value: string }
  alarms: {
    id: Generated<number>
    store_id: number
    user_id: number
    type_id: number
    type_name: Generated<string>
    content: Generated<string>
    /** 0 waiting for a reply, 1 replied */
    alarm_status: Generated<number>
    reply: Generated<string>
    reply_time: Generated<number>
    created_at: number
  }
  store_accounts: {
    id: Generated<number>
    store_id: number
    account_name: string
    account_no: string
    uname: Generated<string>
    mobile: Generated<string>
    account_bank: Generated<string>
    sort: Generated<number>
    created_at: number
  }
  login_failures: { mobile: string; created_at: number; client: Generated<string> }
  upload_quota: { client: string; day: number; bytes: number }
  /** a counter of attempts in a window that ends at `ends_at`: sign-ins per account and address, uploads per address */
  rate_windows: {
    kind: string
    name: string
    client: string
    ends_at: number
    /** places taken in the window */
    n: number
    /** of them, tries whose outcome is not known yet */
    pending: number
  }
  /** addresses that signed in to an app account ('login') or a staff name ('staff') */
  sign_in_known: { kind: string; name: string; client: string; first_at: number; last_at: number }
  /** every checked sign-in of an existing name: ok 1 signed in, 0 wrong password */
  sign_in_log: { id: Generated<number>; kind: string; name: string; client: string; ok: number; created_at: number }
  export_jobs: {
    id: Generated<number>
    store_id: number
    kind: string
    fingerprint: string
    params: string
    name: string
    status: 'queued' | 'running' | 'done' | 'failed'
    slot: number | null
    instance: Generated<string>
    msg: Generated<string>
    bytes: Generated<number>
    created_at: number
    started_at: Generated<number>
    beat_at: Generated<number>
    finished_at: Generated<number>
  }
}
