import { z } from 'zod'
import { defineContract, zNoBody, zNothing } from './kit'

/** function -> path, exactly as the catalogue writes it */
export const paths = {
  codeToOpenid: '/Api/Login/codeToOpenid',
  find: '/Api/Login/find',
  login: '/Api/Login/login',
  logout: '/Api/Login/logout',
  register: '/Api/Login/register',
} as const

/** A mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/

/** Every refusal of a schema in one wording (the login says nothing more than "wrong account or password"). */
const said = (msg: string) => ({ error: msg })
const BAD_REQUEST = said('请求参数错误')

/** Texts or numbers typed into fields arrive as either. */
export const zTyped = (max: number, worded = BAD_REQUEST) => z.union([z.string(worded).max(max, worded), z.number(worded)], worded).transform(String)

/** A phone number as typed, before its rules (a wrong type is a malformed request, not a wrong number). */
export const zMobileTyped = z.string(BAD_REQUEST).max(200, BAD_REQUEST).default('')

/** The rules of a phone number once it is a text. */
export const zMobileRules = z.string().min(1, said('请输入手机号码')).regex(MOBILE, said('请输入正确的手机号码'))

/** The rules of a new password, in the order the forms check them. */
export const zNewPassword = z
  .string()
  .min(1, said('请输入密码'))
  .min(6, said('密码长度为6-32位'))
  .max(32, said('密码长度为6-32位'))
  .regex(/^\S*$/, said('密码不能包含空格'))

/** A password field before its rules. */
export const zPasswordTyped = z.string(BAD_REQUEST).max(100, BAD_REQUEST)

const SIGN_IN = said('账号或密码错误')

export const login = defineContract(paths, {
  /** WeChat sign-in is not offered: always refused */
  codeToOpenid: { body: zNoBody, reply: zNothing, open: true },
  /** a new password by SMS code; every session of the account ends */
  find: {
    body: z
      .object({ mobile: zMobileTyped, code: zTyped(10).default(''), password: zPasswordTyped.default('') }, BAD_REQUEST)
      .pipe(
        z.object({
          mobile: zMobileRules,
          code: z.string().min(1, said('请输入验证码')),
          password: z.string().min(1, said('请输入新密码')).pipe(zNewPassword),
        }),
      ),
    reply: zNothing,
    open: true,
  },
  login: {
    /** both as typed; the number is trimmed by the server alone */
    body: z.object({ mobile: z.string(SIGN_IN).trim().min(1, SIGN_IN).max(20, SIGN_IN), password: z.string(SIGN_IN).min(1, SIGN_IN).max(100, SIGN_IN) }, SIGN_IN),
    reply: z.looseObject({ token: z.string() }),
    open: true,
  },
  /** ends the login of the token sent (st 1 also when it has already ended): a copied token is of no use afterwards */
  logout: { body: zNoBody, reply: zNothing, open: true, endsLogin: true },
  register: {
    body: z
      .object(
        { mobile: zMobileTyped, code: zTyped(10).default(''), password: zPasswordTyped.default(''), password_: zPasswordTyped.default('') },
        BAD_REQUEST,
      )
      .pipe(
        z
          .object({ mobile: zMobileRules, code: z.string().min(1, said('请输入验证码')), password: zNewPassword, password_: z.string() })
          .refine((b) => b.password_ === b.password, said('两次密码不一致')),
      ),
    reply: zNothing,
    open: true,
  },
})
