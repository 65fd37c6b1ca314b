import type { Staff } from '../../../contract/console'

// Who may make a console call. What a console handler is and gets is in context.ts, beside the app's:
// the areas own the handlers of their tables' work, and the console's routing finds them on the areas.

export const NO_ROLE = '无权操作'

export { consoleTable, type CCtx, type CHandler, type CallHandler, type CallBody, type CallReply, type ConsoleTable } from '../context'

export function allowed(staff: Staff, need: string): boolean {
  return need === 'any' || staff.roles.includes('admin') || staff.roles.includes(need as Staff['roles'][number])
}
