/*
 * Mounts VoPullDown over a stand-alone scroller element and drives it with synthetic touch events.
 * Each pull reads the header text while the finger is still down, then releases, so a case can
 * check both the hint shown during the drag and the events emitted afterwards. The component does
 * not hold the refreshing state itself here: it emits update:modelValue, and the test plays the
 * parent by setting the prop.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import VoPullDown from '@/components/shell/VoPullDown.vue'

function pullDown(scrollTop: number) {
  const scroller = document.createElement('div')
  // A property defined this way is read-only, so the component sees the same offset throughout the
  // gesture.
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop })
  return mount(VoPullDown, {
    props: { modelValue: false, scroller },
    slots: { default: '<p>page</p>' },
  })
}

async function pull(w: ReturnType<typeof pullDown>, dy: number, dx = 0) {
  // The finger starts at (100, 100). With dy 120 the moves land at y 160 and then 220, so
  // direction can be judged at the halfway point before the full distance is reached.
  const at = (y: number, x = 100) => ({ touches: [{ clientX: x, clientY: y }] })
  await w.trigger('touchstart', at(100))
  await w.trigger('touchmove', at(100 + dy / 2, 100 + dx / 2))
  await w.trigger('touchmove', at(100 + dy, 100 + dx))
  // The hint must be read before touchend, because letting go changes the header.
  const head = w.find('.vo-pull__head').text()
  await w.trigger('touchend', { touches: [] })
  await flushPromises()
  return head
}

describe('pull-down to refresh', () => {
  it.each([
    {
      name: 'past the head from the top refreshes',
      top: 0,
      dy: 120,
      dx: 0,
      head: '释放即可刷新...',
      refresh: 1,
    },
    {
      name: 'a short pull springs back',
      top: 0,
      dy: 40,
      dx: 0,
      head: '下拉即可刷新...',
      refresh: 0,
    },
    {
      name: 'a page scrolled down scrolls instead',
      top: 200,
      dy: 120,
      dx: 0,
      head: '',
      refresh: 0,
    },
    { name: 'a sideways move is not a pull', top: 0, dy: 30, dx: 120, head: '', refresh: 0 },
  ])('$name', async ({ top, dy, dx, head, refresh }) => {
    const w = pullDown(top)
    expect(await pull(w, dy, dx)).toBe(head)
    expect(w.emitted('refresh') ?? []).toHaveLength(refresh)
    // One refresh expects exactly one emission carrying true, and zero expects none, so a model
    // update without a refresh would fail too.
    expect(w.emitted('update:modelValue') ?? []).toEqual(refresh ? [[true]] : [])
  })

  it('shows its spinner while refreshing and lets go when the model is set back', async () => {
    const w = pullDown(0)
    await pull(w, 120)
    await w.setProps({ modelValue: true })
    expect(w.find('.vo-pull__head').text()).toBe('加载中...')
    // no second refresh while one is running
    await pull(w, 120)
    // emitted() accumulates from mounting, so a count of 1 covers the first pull and shows the
    // second added nothing.
    expect(w.emitted('refresh')).toHaveLength(1)
    await w.setProps({ modelValue: false })
    expect(w.find('.vo-pull__head').text()).toBe('')
    expect(w.find('.vo-pull__track').attributes('style') ?? '').not.toContain('translate3d')
  })
})
