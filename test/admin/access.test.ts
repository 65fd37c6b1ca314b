/*
 * Checks which calls and menu entries a signed-in staff member gets from their roles. Each test
 * signs in through the real session module, then asks can, hasRole or reaches, which answer from
 * that session and take no user as argument. The session outlives a test, so it is signed out
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// the console keeps its session in the tab's storage; a plain map stands in for it here
vi.hoisted(() => {
  const kept = new Map<string, string>()
  ;(globalThis as any).sessionStorage = {
    // Web storage gives null for a missing key, where a Map would give undefined.
    getItem: (k: string) => kept.get(k) ?? null,
    // Web storage keeps text, so the value is made a string here too.
    setItem: (k: string, v: string) => void kept.set(k, String(v)),
    removeItem: (k: string) => void kept.delete(k),
  }
})

const { reaches } = await import('../../admin/src/access')
const { can, hasRole, signIn, signOut } = await import('../../admin/src/session')
const { MENU_ITEMS } = await import('../../admin/src/menu')

type Role = 'admin' | 'reviewer' | 'finance' | 'support' | 'warehouse' | 'editor'
/**
 * Signing in again replaces the roles held before, so one test can compare two staff members.
 */
const as = (...roles: Role[]) => signIn('t', { id: 9, username: 'u', name: '员工', roles } as any)
const entries = () => MENU_ITEMS.filter(reaches).map((i) => i.path)

beforeEach(() => signOut())

describe('what a staff member reaches in the console', () => {
  it('signed out: no call but the public ones, no menu entry', () => {
    expect([can('login'), can('me'), can('archive/list')]).toEqual([true, false, false])
    expect(entries()).toEqual([])
  })

  it.each([
    ['a reviewer', ['reviewer'], { 'archive/list': true, 'store/list': true, 'bill/list': false, 'staff/list': false, me: true }],
    ['finance', ['finance'], { 'archive/list': false, 'bill/list': true, 'staff/list': false, me: true }],
    ['reviewer and finance', ['reviewer', 'finance'], { 'archive/list': true, 'bill/list': true, 'staff/list': false }],
    ['the administrator', ['admin'], { 'archive/list': true, 'bill/list': true, 'staff/list': true, 'audit/list': true }],
  ] as const)('%s makes the calls of their roles only', (_n, roles, expected) => {
    as(...roles)
    // The path is passed as the message, so a failure names the call that went wrong.
    for (const [path, ok] of Object.entries(expected)) expect(can(path as any), path).toBe(ok)
  })

  it('the administrator holds every role', () => {
    as('admin')
    expect((['reviewer', 'finance', 'support', 'warehouse', 'editor'] as const).every(hasRole)).toBe(true)
    as('support')
    expect([hasRole('support'), hasRole('finance'), hasRole('admin')]).toEqual([true, false, false])
  })

  it('the whole trail is on the administrator menu only, though any staff may read a record trail', () => {
    as('reviewer')
    expect(can('audit/list')).toBe(true)
    // The call is allowed but the entry is hidden, so the menu must not be decided by can alone.
    expect(entries()).not.toContain('/audit')
    expect(entries()).toContain('/archives')
    expect(entries()).not.toContain('/staff')
    as('admin')
    expect(entries()).toContain('/audit')
    expect(entries()).toEqual(MENU_ITEMS.map((i) => i.path))
  })

  it('an entry follows its list call, whatever its place in the menu', () => {
    as('finance')
    const item = { path: '/x', title: '某页', api: 'archive/list' as const }
    // Finance lacks the archive call, has the bill call, and loses even that entry once it is
    // marked adminOnly.
    expect([reaches(item), reaches({ ...item, api: 'bill/list' }), reaches({ ...item, api: 'bill/list', adminOnly: true })]).toEqual([false, true, false])
  })
})
