/*
 * Checks how LayoutBlocks draws a list that arrives after an empty start: one step per task if
 * inStepsNextFill was called just before, all at once otherwise. setTimeout is replaced by a queue
 * that the tests empty by hand, so the number of drawn blocks can be read between two tasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LayoutBlocks from '@/components/layout/LayoutBlocks.vue'
import { inStepsNextFill, stepsDone } from '@/components/layout/blockSteps.ts'
import type { ComponentList } from '@/rules/layout/types.ts'

// two blocks of text alone, then two with pictures
const list: ComponentList = [
  { key: 'gap', data: { height: 10 } },
  { key: 'gap', data: { height: 20 } },
  { key: 'grid', data: { list: [{ title: '美食', thumb: '' }], col: 5 } },
  { key: 'banner', data: { list: [{ thumb: '' }] } },
]
const drawn = (w: ReturnType<typeof mount>) => w.findAll('.layout-blocks__col').length

// Tasks run one at a time, when the test says so.
let tasks: (() => void)[] = []
/**
 * Takes the oldest task and then waits for Vue to update the DOM, so a count made afterwards
 * includes what the task changed.
 */
async function runTask(): Promise<void> {
  tasks.shift()?.()
  await nextTick()
}
beforeEach(() => {
  tasks = []
  // The callback is kept and its delay ignored; nothing runs until runTask takes it from the
  // queue.
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void) => {
    tasks.push(fn)
    return 0
  }) as unknown as typeof setTimeout)
})
afterEach(() => vi.restoreAllMocks())

describe('a block list filled after being empty', () => {
  it('draws a step per task when the page asked for it, and says when it is done', async () => {
    const w = mount(LayoutBlocks, { props: { list: [], page: 'home' } })
    inStepsNextFill()
    await w.setProps({ list })
    let done = false
    void stepsDone().then(() => (done = true))
    const counts = [drawn(w)]
    // A task may queue the next one, so the loop goes on until the queue stays empty.
    while (tasks.length > 0) {
      await runTask()
      counts.push(drawn(w))
    }
    // the two of text together, then one block a task
    expect([...new Set(counts)]).toEqual([2, 3, 4])
    expect(done).toBe(true)
    w.unmount()
  })

  // Each case lacks one condition: the first makes no request, the second makes one but starts
  // with a block already drawn.
  it.each([
    ['without the request', [], false],
    ['a list that was not empty', list.slice(0, 1), true],
  ])('draws at once %s', async (_case, start, asked) => {
    const w = mount(LayoutBlocks, { props: { list: start, page: 'home' } })
    if (asked) inStepsNextFill()
    await w.setProps({ list })
    expect(drawn(w)).toBe(4)
    await expect(stepsDone()).resolves.toBeUndefined()
    w.unmount()
  })

  it('lets a request lapse once its task is over', async () => {
    const w = mount(LayoutBlocks, { props: { list: [], page: 'home' } })
    inStepsNextFill()
    // Runs the task queued by the request itself; a list set after it is drawn whole.
    await runTask()
    await w.setProps({ list })
    expect(drawn(w)).toBe(4)
    w.unmount()
  })
})
