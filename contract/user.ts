import { z } from 'zod'
import { defineContract, zIdent, zNoBody, zNothing, zNum } from './kit'
import { zNewPassword, zPasswordTyped } from './login'

/** function -> path, exactly as the catalogue writes it */
export const paths = {
  feedback: '/Api/User/feedback',
  myInfo: '/Api/User/myInfo',
  myInfoSet: '/Api/User/myInfoSet',
  password: '/Api/User/password',
  storeAccount: '/Api/User/storeAccount',
  writeOff: '/Api/User/writeOff',
} as const

/** The enterprise the user acts for; an empty record while there is none. */
export const zStoreInfo = z.looseObject({
  id: zIdent.optional(),
  store_sn: z.string().optional(),
  store_name: z.string().optional(),
  store_img: z.string().optional(),
  park_name: z.string().optional(),
  /** 0 waiting for approval, 1 approved, 2 rejected */
  auth_st: zNum.optional(),
  /** "" when the enterprise never had a service contract */
  att_start_date: z.string().optional(),
  att_end_date: z.string().optional(),
  /** 0: the contract is the one document at `attachments` */
  register_from: zNum.optional(),
  attachments: z.string().optional(),
  store_uname: z.string().optional(),
  store_mobile: z.string().optional(),
  social_credit_code: z.string().optional(),
  store_province: zIdent.optional(),
  store_city: zIdent.optional(),
  store_district: zIdent.optional(),
  store_street: zIdent.optional(),
  store_address: z.string().optional(),
  /** JSON text of the list of industry ids */
  category_ids: z.string().optional(),
  admin_id: zIdent.optional(),
})

/** Who the user is and which enterprise the user acts for; stored whole as "user_info". */
export const zUserInfo = z.looseObject({
  /** 0 (or "0") while the user has no enterprise */
  store_id: zIdent,
  username: z.string(),
  uname: z.string(),
  mobile: z.string(),
  store_info: zStoreInfo.nullable(),
})

export const zStoreAccount = z.looseObject({
  account_name: z.string(),
  account_no: z.string(),
  uname: z.string(),
  mobile: z.string(),
  account_bank: z.string(),
})

const FEEDBACK_MAX = 500
const FEEDBACK_IMAGES = 2
const FEEDBACK_FORMAT = { error: '反馈内容格式错误' }

/** A screenshot: the upload reply as the app received it, or the address alone. */
export const zFeedbackImage = z.union(
  [z.string(FEEDBACK_FORMAT).max(500, FEEDBACK_FORMAT), z.looseObject({ data: z.string(FEEDBACK_FORMAT).max(500, FEEDBACK_FORMAT) }, FEEDBACK_FORMAT)],
  FEEDBACK_FORMAT,
)

export const user = defineContract(paths, {
  /** whether each picture is one this server stored is checked by the server itself */
  feedback: {
    body: z
      .object(
        {
          content: z.string(FEEDBACK_FORMAT).max(FEEDBACK_MAX * 2, FEEDBACK_FORMAT).optional().default(''),
          imgs: z.array(zFeedbackImage, FEEDBACK_FORMAT).max(20, FEEDBACK_FORMAT).optional().default([]),
        },
        FEEDBACK_FORMAT,
      )
      .pipe(
        z
          .object({
            // counted in characters as typed, emoji included
            content: z
              .string()
              .transform((s) => s.trim())
              .refine((s) => [...s].length <= FEEDBACK_MAX, { error: `反馈内容最多${FEEDBACK_MAX}字` }),
            imgs: z.array(zFeedbackImage).max(FEEDBACK_IMAGES, { error: `最多上传${FEEDBACK_IMAGES}张截图` }),
          })
          .refine((b) => b.content !== '' || b.imgs.length > 0, { error: '请填写你的建议' }),
      ),
    reply: zNothing,
  },
  myInfo: { body: zNoBody, reply: zUserInfo, read: true },
  /** switches the current enterprise, only to one the account is linked to */
  myInfoSet: {
    body: z.object({ store_id: z.coerce.number({ error: '请选择企业' }).int({ error: '请选择企业' }).positive({ error: '请选择企业' }) }, { error: '请选择企业' }),
    reply: zNothing,
  },
  /** changes the password with the old one; the other sessions end */
  password: {
    body: z
      .object(
        { old_password: zPasswordTyped.default(''), password: zPasswordTyped.default(''), password_: zPasswordTyped.optional() },
        { error: '请求参数错误' },
      )
      .pipe(
        z
          .object({ old_password: z.string().min(1, { error: '请输入原密码' }), password: zNewPassword, password_: z.string().optional() })
          .refine((b) => b.password_ === undefined || b.password_ === b.password, { error: '两次密码不一致' }),
      ),
    reply: zNothing,
  },
  /** the enterprise's bank accounts for payments to the service */
  storeAccount: { body: zNoBody, reply: z.array(zStoreAccount), read: true },
  writeOff: { body: zNoBody, reply: zNothing },
})

export type UserInfo = z.output<typeof zUserInfo>
export type StoreAccount = z.output<typeof zStoreAccount>
