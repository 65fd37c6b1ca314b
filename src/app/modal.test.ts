/*
 * Runs the dialog queue against a fake platform that has room for one dialog. The fake replaces
 * `uni.showModal`, records each title, and leaves the dialog up until the test calls `answer`. An
 * answer runs the caller's callbacks and shows the next waiting dialog in the same call, so the
 * tests can look at the screen without awaiting.
 */
import { describe, expect, it } from 'vitest'
import { ask, queueEveryModal, showModal } from './modal'

/** the browser's one dialog: a dialog shown while another is up takes its place */
function oneDialogScreen() {
  const screen = {
    up: null as any,
    shown: [] as string[],
    answer(confirm: boolean) {
      const opts = screen.up
      // Emptied before the callback runs: the answer makes the queue show the next dialog at once,
      // and clearing afterwards would wipe it.
      screen.up = null
      opts.success?.({ confirm, cancel: !confirm })
    },
  }
  ;(uni as any).showModal = (opts: any) => {
    screen.up = opts
    screen.shown.push(opts.title)
  }
  return screen
}

describe('dialogs in turn', () => {
  it('a dialog asked for while another is up waits, and each gets its own answer', async () => {
    const screen = oneDialogScreen()
    const answers: string[] = []
    showModal({ title: 'A', success: (r) => answers.push('A' + r.confirm), complete: () => answers.push('A done') })
    const b = ask({ title: 'B' })
    expect(screen.shown).toEqual(['A'])
    screen.answer(true)
    expect(screen.up.title).toBe('B')
    screen.answer(false)
    expect(await b).toBe(false)
    expect(answers).toEqual(['Atrue', 'A done'])
    expect(screen.up).toBeNull()
  })

  it('once the queue stands behind uni.showModal, a dialog shown past it waits too, in either form', async () => {
    const screen = oneDialogScreen()
    queueEveryModal()
    queueEveryModal()
    const first = ask({ title: 'queued' })
    const got: any[] = []
    uni.showModal({ title: 'direct', success: (r) => got.push(r.confirm) })
    const promised = (uni.showModal as any)({ title: 'promise' })
    expect(screen.shown).toEqual(['queued'])
    screen.answer(true)
    expect(await first).toBe(true)
    screen.answer(false)
    expect(got).toEqual([false])
    screen.answer(true)
    expect(await promised).toMatchObject({ confirm: true })
    expect(screen.shown).toEqual(['queued', 'direct', 'promise'])
  })
})
