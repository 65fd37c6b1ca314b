/*
 * Combines an entry's call permission with its optional admin-only limit.
 */
import type { MenuItem } from './menu'
import { can, hasRole } from './session'

export function reaches(item: MenuItem): boolean {
  return can(item.api) && (!item.adminOnly || hasRole('admin'))
}
