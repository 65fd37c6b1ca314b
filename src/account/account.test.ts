/*
 * Checks the account rules that decide about stores, approval and rights, then the reading and
 * writing of the user record and token. The rule tables pair numbers with their text forms, since
 * both must give the same answer. The storage tests go through the kit's storage and expect it to
 * be empty when a test begins.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '../../test/kit'
import { hasRight, hasStore, holds, isApproved, isLoggedIn, storedUser, storeUser } from '.'

describe('by-value rules', () => {
  it.each([
    [{ store_id: 1001 }, true],
    [{ store_id: '1001' }, true],
    [{ store_id: 0 }, false],
    [{ store_id: '0' }, false],
    [{ store_id: '' }, false],
    [{ store_id: null }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('hasStore(%j) is %s', (user, yes) => {
    expect(hasStore(user as any)).toBe(yes)
  })

  it.each([
    [{ auth_st: 1 }, true],
    [{ auth_st: '1' }, true],
    [{ auth_st: 0 }, false],
    [{ auth_st: '0' }, false],
    [{ auth_st: 2 }, false],
    [{ auth_st: '' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('isApproved(%j) is %s', (store, yes) => {
    expect(isApproved(store as any)).toBe(yes)
  })

  // A text of blanks is not held because Number('  ') is 0, while 2 is held because any number
  // other than 0 counts.
  it.each([
    [1, true],
    ['1', true],
    [2, true],
    [0, false],
    ['0', false],
    ['', false],
    ['  ', false],
    [' 0 ', false],
    [null, false],
    [undefined, false],
    [false, false],
    [true, true],
  ])('holds(%j) is %s', (flag, yes) => {
    expect(holds(flag)).toBe(yes)
  })

  it.each([
    [{ red: '1', blue: '0' }, 'red', true],
    [{ red: '1', blue: '0' }, 'blue', false],
    [{ red: 0, blue: 1 }, 'blue', true],
    [{}, 'red', false],
    [null, 'red', false],
  ] as const)('hasRight(%j, %s) is %s', (rights, name, yes) => {
    expect(hasRight(rights as any, name)).toBe(yes)
  })
})

describe('stored records', () => {
  it('a record goes into "user_info" whole and comes back as stored', () => {
    const user = { store_id: '0', username: '新用户', store_info: null, extra: [1, 2] }
    storeUser(user)
    // toBe compares identity, so the record has to be handed to storage as the object itself and
    // not as JSON text.
    expect(kit.storage.get('user_info')).toBe(user)
    expect(storedUser()).toEqual(user)
  })

  it.each([
    ['nothing', undefined, null],
    ['JSON text', '{"store_id":5}', { store_id: 5 }],
    ['broken text', '{oops', null],
  ])('storedUser reads %s', (_n, raw, user) => {
    // The first row leaves the key unset, which is different from storing undefined under it.
    if (raw !== undefined) kit.storage.set('user_info', raw)
    expect(storedUser()).toEqual(user)
  })

  it('logged in exactly when a token is stored', () => {
    // Needs a storage without a token, so it must come before the first set.
    expect(isLoggedIn()).toBe(false)
    kit.storage.set('token', 'abc')
    expect(isLoggedIn()).toBe(true)
    kit.storage.set('token', '')
    expect(isLoggedIn()).toBe(false)
  })
})
