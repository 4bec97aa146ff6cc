import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LayoutBlocks from '@/components/layout/LayoutBlocks.vue'
import { inStepsNextFill, stepsDone } from '@/components/layout/blockSteps.ts'
import type { ComponentList } from '@/rules/layout/types.ts'

const list: ComponentList = [
  { key: 'gap', data: { height: 10 } },
  { key: 'gap', data: { height: 20 } },
  { key: 'gap', data: { height: 30 } },
]
const drawn = (w: ReturnType<typeof mount>) => w.findAll('[data-kind="Gap"]').length

// Tasks run one at a time, when the test says so.
let tasks: (() => void)[] = []
async function runTask(): Promise<void> {
  tasks.shift()?.()
  await nextTick()
}
beforeEach(() => {
  tasks = []
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void) => {
    tasks.push(fn)
    return 0
  }) as unknown as typeof setTimeout)
})
afterEach(() => vi.restoreAllMocks())

describe('a block list filled after being empty', () => {
  it('draws one block per task when the page asked for it, and says when it is done', async () => {
    const w = mount(LayoutBlocks, { props: { list: [], page: 'home' } })
    inStepsNextFill()
    await w.setProps({ list })
    let done = false
    void stepsDone().then(() => (done = true))
    const counts = [drawn(w)]
    while (tasks.length > 0) {
      await runTask()
      counts.push(drawn(w))
    }
    // one more block a task, until all are drawn
    expect(counts[0]).toBe(1)
    expect(counts.at(-1)).toBe(3)
    expect(counts.every((n, i) => i === 0 || n - counts[i - 1] <= 1)).toBe(true)
    expect(done).toBe(true)
    w.unmount()
  })

  it.each([
    ['without the request', [], false],
    ['a list that was not empty', list.slice(0, 1), true],
  ])('draws at once %s', async (_case, start, asked) => {
    const w = mount(LayoutBlocks, { props: { list: start, page: 'home' } })
    if (asked) inStepsNextFill()
    await w.setProps({ list })
    expect(drawn(w)).toBe(3)
    await expect(stepsDone()).resolves.toBeUndefined()
    w.unmount()
  })

  it('lets a request lapse once its task is over', async () => {
    const w = mount(LayoutBlocks, { props: { list: [], page: 'home' } })
    inStepsNextFill()
    await runTask()
    await w.setProps({ list })
    expect(drawn(w)).toBe(3)
    w.unmount()
  })
})
