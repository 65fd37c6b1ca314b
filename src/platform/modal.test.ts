import { describe, expect, it, vi } from 'vitest'
import { ask, queueEveryModal, showModal } from './modal'

/** the browser's one dialog: a dialog shown while another is up takes its place */
function oneDialogScreen() {
  const screen = {
    up: null as any,
    shown: [] as string[],
    answer(confirm: boolean) {
      const opts = screen.up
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

/**
 * The browser build's one dialog box as it behaves: it answers while it is still fading out, and a
 * dialog shown before the fade has ended is taken by the closing box, so it never shows and never answers.
 */
function fadingDialogBox(fadeMs = 300) {
  const box = { style: { display: 'none' } }
  const screen = {
    up: null as any,
    closing: false,
    shown: [] as string[],
    answer(confirm: boolean) {
      const opts = screen.up
      screen.up = null
      screen.closing = true
      setTimeout(() => {
        screen.closing = false
        box.style.display = 'none'
      }, fadeMs)
      opts.success?.({ confirm, cancel: !confirm })
    },
  }
  vi.stubGlobal('window', {})
  vi.stubGlobal('document', { querySelector: (sel: string) => (sel === '#u-a-m uni-modal' ? box : null) })
  ;(uni as any).showModal = (opts: any) => {
    if (screen.closing) return // lost in the closing box
    box.style.display = ''
    screen.up = opts
    screen.shown.push(opts.title)
  }
  return screen
}

describe('dialogs in turn in the browser build', () => {
  it('the next dialog, one asked for in an answer, and a later confirmation each show once the box has gone', async () => {
    vi.useFakeTimers()
    const screen = fadingDialogBox()
    const first = ask({ title: '发现新版本' })
    const second = ask({ title: '发现新版本 again' })
    let fromAnswer: Promise<boolean> | undefined
    first.then(() => {
      fromAnswer = ask({ title: '从回答打开' })
    })
    screen.answer(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(screen.up).toBeNull() // still fading: nothing shown into the closing box
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.up?.title).toBe('发现新版本 again')
    screen.answer(false)
    expect(await second).toBe(false)
    await vi.advanceTimersByTimeAsync(400)
    expect(screen.up?.title).toBe('从回答打开')
    screen.answer(true)
    expect(await fromAnswer).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    const later = ask({ title: '是否取消该记录' })
    expect(screen.up?.title).toBe('是否取消该记录')
    screen.answer(true)
    expect(await later).toBe(true)
    expect(screen.shown).toEqual(['发现新版本', '发现新版本 again', '从回答打开', '是否取消该记录'])
    await vi.advanceTimersByTimeAsync(400) // the queue is the app's one: leave it idle
  })

  it('a box that never reports itself gone holds the queue only for a while', async () => {
    vi.useFakeTimers()
    const screen = fadingDialogBox(60_000)
    void ask({ title: 'A' })
    const b = ask({ title: 'B' })
    screen.answer(true)
    screen.closing = false // the box lets a dialog in but keeps its old look
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.up?.title).toBe('B')
    screen.answer(false)
    expect(await b).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
  })
})
