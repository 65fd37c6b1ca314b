/*
 * Checks where dial sends a number: to a new window in a browser, to uni.makePhoneCall when that
 * window is refused or there is no window at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../test/kit'
import { dial } from './phone'

describe('dial', () => {
  it.each([
    ['a browser hands the number to a throwaway window', () => ({}), ['tel:400-826-5566'], []],
    ['a refused window leaves it to the page itself', () => null, ['tel:400-826-5566'], ['400-826-5566']],
  ])('%s', (_n, answer, windows, dialed) => {
    // A null answer stands for a refused window, so dial falls through to the platform call.
    const open = vi.fn((_url: string, _target?: string) => answer())
    vi.stubGlobal('window', { open })
    dial('400-826-5566')
    expect(open.mock.calls.map(([u]) => u)).toEqual(windows)
    expect(kit.dialed).toEqual(dialed)
  })

  it('the app dials through the platform; an empty number dials nothing', () => {
    dial('')
    expect(kit.dialed).toEqual([])
    dial('0512-62881101')
    expect(kit.dialed).toEqual(['0512-62881101'])
  })
})
