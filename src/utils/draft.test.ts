/*
 * Plays a page's form against the draft keeper: assigning to the reactive state is the typing, and
 * another form made under the same name is the page opened again over the same device storage.
 * Watching begins inside `start`, so changes meant to be kept come after it.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { kit } from '../../test/kit'
import { RESTORE_QUESTION, useDraft } from './draft'

function form(name = 'feedback') {
  const state = reactive({ text: '', pics: [] as string[] })
  const draft = useDraft(name, {
    read: () => ({ text: state.text, pics: state.pics }),
    apply: (k) => Object.assign(state, k),
  })
  return { state, draft }
}

const asked = () => kit.modals.filter((m) => m.content === RESTORE_QUESTION).length

describe('drafts kept on the device', () => {
  it('keeps every change, and a form opened again offers it back; "恢复" puts it in place', async () => {
    const a = form()
    await a.draft.start()
    expect(asked()).toBe(0)
    a.state.text = '称重设备故障'
    a.state.pics.push('https://x/1.png')
    // Read with no tick in between, because the watcher flushes synchronously; the push shows that
    // a change inside the array is noticed too.
    expect(kit.storage.get('draft:feedback:new').data).toEqual({ text: '称重设备故障', pics: ['https://x/1.png'] })

    const b = form()
    kit.answerModal(true)
    await b.draft.start()
    expect(kit.modals.at(-1)).toMatchObject({ content: RESTORE_QUESTION, confirmText: '恢复', cancelText: '不用了' })
    expect(b.state).toEqual({ text: '称重设备故障', pics: ['https://x/1.png'] })
    expect(kit.requests).toEqual([]) // nothing went anywhere
  })

  it('"不用了" drops it; a form typed back to where it started keeps none; a save drops it', async () => {
    const a = form()
    await a.draft.start()
    a.state.text = 'x'
    kit.answerModal(false)
    const b = form()
    await b.draft.start()
    expect(b.state.text).toBe('')
    expect(kit.storage.has('draft:feedback:new')).toBe(false)

    // 'y' is written to storage; '' then gives the same JSON as the baseline, and the entry is
    // removed.
    b.state.text = 'y'
    b.state.text = ''
    expect(kit.storage.has('draft:feedback:new')).toBe(false)

    b.state.text = 'z'
    b.draft.drop()
    // `drop` ended the watcher; were it still running, this edit would write a draft of something
    // already saved.
    b.state.text = 'after the save'
    expect(kit.storage.has('draft:feedback:new')).toBe(false)
    await form().draft.start()
    expect(asked()).toBe(1)
  })

  it('each form and record has its own draft, and one equal to the form is not offered', async () => {
    const one = form('address')
    await one.draft.start(7)
    one.state.text = '7号'
    const other = form('address')
    await other.draft.start(8)
    const fresh = form('address')
    await fresh.draft.start()
    expect(asked()).toBe(0)
    expect([...kit.storage.keys()]).toEqual(['draft:address:7'])

    const same = form('address')
    // Set before `start(7)`, so it is part of the baseline and equals the kept data: no question.
    same.state.text = '7号'
    await same.draft.start(7)
    expect(asked()).toBe(0)
  })
})
