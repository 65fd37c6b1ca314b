/*
 * Tests the tree builder, the debounce wrapper and the two thin wrappers around the uni object.
 * Trees are reduced to nested id pairs before comparison, and debounce runs on fake timers, so a
 * wait of a second costs no real time. Toasts, the reported platform and API requests are observed
 * through the shared kit object, which the cases set up before the call and read after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { kit } from '../../test/kit'
import { $util, debounce, platform, toast, treeDept } from './util'

type N = { id: any; parent_id: any; name?: string; children?: N[] }
/**
 * Gives [id, children] pairs, which leaves the other fields out of the comparison: root 1 with
 * child 3 becomes [1, [[3, []]]].
 */
const shape = (nodes: N[]): any[] => nodes.map((n) => [n.id, shape(n.children ?? [])])

describe('treeDept', () => {
  // The parent key '0' marks a root, and keys are compared as strings, so 4 and '4' meet. In the
  // last row two records share id 1: the root takes 2, 2 takes the second 1, and that one finds 2
  // already placed, so the walk ends.
  it.each<[string, N[], any[]]>([
    ['empty list', [], []],
    ['all roots, each a leaf', [{ id: 1, parent_id: 0 }, { id: 2, parent_id: '0' }], [[1, []], [2, []]]],
    [
      'nested, list order kept, keys compared by value',
      [
        { id: 3, parent_id: 1 },
        { id: 1, parent_id: 0 },
        { id: '4', parent_id: '1' },
        { id: 5, parent_id: 4 },
        { id: 2, parent_id: 0 },
      ],
      [[1, [[3, []], ['4', [[5, []]]]]], [2, []]],
    ],
    ['records whose parent is missing are left out', [{ id: 1, parent_id: 0 }, { id: 2, parent_id: 9 }, { id: 3, parent_id: 2 }], [[1, []]]],
    ['a cycle of parent links ends, and is not reached from a root', [{ id: 1, parent_id: 2 }, { id: 2, parent_id: 1 }, { id: 3, parent_id: 0 }], [[3, []]]],
    ['a record with id 0 is placed once', [{ id: 0, parent_id: 0 }, { id: 1, parent_id: 0 }], [[0, []], [1, []]]],
    ['a record that is its own parent', [{ id: 1, parent_id: 0 }, { id: 2, parent_id: 2 }, { id: 3, parent_id: 1 }], [[1, [[3, []]]]]],
    ['a cycle below a root', [{ id: 1, parent_id: 0 }, { id: 2, parent_id: 1 }, { id: 1, parent_id: 2 }], [[1, [[2, [[1, []]]]]]]],
  ])('%s', (_n, list, expected) => {
    expect(shape(treeDept(list))).toEqual(expected)
  })

  it('changes the records in place', () => {
    const list: N[] = [{ id: 1, parent_id: 0, name: 'a' }, { id: 2, parent_id: 1, name: 'b' }]
    const [root] = treeDept(list)
    // Identity, not equality: callers get their own record objects back, with children filled in,
    // and a leaf gets an empty array.
    expect(root).toBe(list[0])
    expect(list[0].children).toEqual([list[1]])
    expect(list[1].children).toEqual([])
  })

  it('a chain thousands deep does not overflow the stack', () => {
    const list: N[] = Array.from({ length: 20000 }, (_, i) => ({ id: i + 1, parent_id: i }))
    // Follows the chain with a loop, because a recursive helper such as shape could itself
    // overflow at 20000 levels.
    let node = treeDept(list)[0]
    let depth = 1
    while (node.children?.length) {
      node = node.children[0]
      depth++
    }
    expect(depth).toBe(20000)
  })
})

describe('debounce', () => {
  it('of three quick taps runs only the last, the wait after it, with its arguments and receiver', () => {
    vi.useFakeTimers()
    const seen: any[] = []
    // A plain function, since an arrow function would ignore the receiver that debounce passes on.
    const fn = debounce(function (this: any, n: number) {
      seen.push([this?.name, n])
    })
    const page = { name: 'ledger', save: fn }
    page.save(1)
    vi.advanceTimersByTime(400)
    page.save(2)
    vi.advanceTimersByTime(400)
    page.save(3)
    // The third tap comes at 800 ms and restarts the default wait of 1000 ms, so nothing may run
    // at 1799 ms and the call is due at 1800 ms.
    vi.advanceTimersByTime(999)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([['ledger', 3]])
    vi.advanceTimersByTime(5000)
    expect(seen).toHaveLength(1)
  })

  it('takes another wait and fires again after a pause', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const d = debounce(fn, 300)
    d('a')
    vi.advanceTimersByTime(300)
    d('b')
    vi.advanceTimersByTime(300)
    expect(fn.mock.calls).toEqual([['a'], ['b']])
  })

  it('three taps on a debounced save send one request, a second after the third', async () => {
    vi.useFakeTimers()
    kit.reply('/Api/Ledger/add', {})
    const { $api } = await import('@/api')
    const save = debounce(() => $api.ledger.add({ order_type: 1 }))
    save()
    save()
    save()
    // The async form also lets promise callbacks run while the clock advances, so a request sent
    // from a promise chain is counted.
    await vi.advanceTimersByTimeAsync(999)
    expect(kit.calls('/Api/Ledger/add')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.calls('/Api/Ledger/add')).toHaveLength(1)
  })
})

describe('toast and platform', () => {
  it.each([
    [['保存成功'], { title: '保存成功', icon: 'none' }],
    [['提交成功', 'success'], { title: '提交成功', icon: 'success' }],
  ] as const)('toast(%j)', (args, shown) => {
    ;(toast as any)(...args)
    expect(kit.toasts).toEqual([shown])
  })

  it('platform is the system information platform, "" when unreadable', () => {
    kit.platform = 'ios'
    expect(platform()).toBe('ios')
    ;(uni as any).getSystemInfoSync = () => {
      // platform catches a failing system call, so callers get '' and never an exception.
      throw new Error('no info')
    }
    expect(platform()).toBe('')
  })

  it('$util carries the four helpers', () => {
    expect(Object.keys($util).sort()).toEqual(['debounce', 'platform', 'toast', 'treeDept'])
  })
})
