import { z } from 'zod'
import { zNum, zPageNo, zPaged, zShown, type Entry } from './kit'

/** One service call of the report list; the times are "" until the service has answered. */
export const zReportRecord = z.looseObject({
  alarm_type_f: zShown,
  add_time_f: zShown,
  response_time_f: zShown,
  handle_time_f: zShown,
  handle_desc: z.string(),
  /** 0 waiting, 1 answered */
  alarm_status: zNum,
  response_content: z.string(),
})

const STATE = { error: '上报状态无效' }

/** the enterprise's service calls of one state, the latest first, ten a page */
export const alarms = {
  body: z.object(
    {
      page: zPageNo,
      box_id: z.union([z.string().max(50), z.number()], STATE).optional(),
      alarm_status: z.coerce.number(STATE).int().min(0).max(1),
    },
    STATE,
  ),
  reply: zPaged(zReportRecord),
  read: true,
  example: { page: 1, box_id: '', alarm_status: 0 },
} satisfies Entry
