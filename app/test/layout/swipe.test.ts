/*
 * Checks how slides move, in the Banner and Grid blocks and in VoSwipe mounted on its own. Time is
 * faked and the box width hangs on a flag, so the tests decide when autoplay fires, when a
 * transition ends and how fast a gesture is. Results are read from the track's inline transform
 * and from emitted events. The VoSwipe cases set the flag before mounting, the block cases only
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, type Component } from 'vue'
import Banner from '@/components/layout/Banner.vue'
import Grid from '@/components/layout/Grid.vue'
import VoSwipe from '@/components/VoSwipe.vue'

vi.mock('@/common/libs/link.ts', () => ({ linkHandle: vi.fn() }))

// Boxes have no size until `shown` (a page under its loading overlay), then 300 px wide.
let shown = false
beforeEach(() => {
  shown = false
  vi.useFakeTimers()
  // The getter reads the flag on each access, so setting `shown` later changes the width without a
  // new mount.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => (shown ? 300 : 0))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const track = (w: ReturnType<typeof mount>) => w.find('.vo-swipe__track').attributes('style') ?? ''
/**
 * Gives the percentage as a string: '-100' is one slide to the left, undefined a track without
 * such a transform.
 */
const at = (w: ReturnType<typeof mount>) => /translate3d\(calc\((-?\d+)%/.exec(track(w))?.[1]
const nav = Array.from({ length: 12 }, (_v, i) => ({ title: `入口${i}`, thumb: `/nav/${i}.png` }))

describe('swipes of the layout blocks', () => {
  // 12 entries at 5 columns by 2 rows put 10 on the first page and 2 on the second, so the grid
  // has a page to turn to.
  it.each([
    ['the banner', Banner, { list: [{ thumb: '/b/1.png' }, { thumb: '/b/2.png' }] }, 3000],
    ['a navigator grid of two pages', Grid, { list: nav, col: 5, row: 2, scroll: 1 }, 4000],
  ])('%s drawn while its page was hidden turns once shown', async (_case, block, data, every) => {
    const w = mount(block as Component, { props: { data }, attachTo: document.body })
    await nextTick()
    shown = true
    vi.advanceTimersByTime(every)
    await nextTick()
    expect(at(w)).toBe('-100')
    w.unmount()
  })
})

function slides(props: { count: number } & Record<string, unknown>) {
  const w = mount(VoSwipe, {
    props,
    slots: { item: ({ index }: { index: number }) => h('b', `slide ${index}`) },
    attachTo: document.body,
  })
  return {
    w,
    // A getter, so each read sees the events emitted so far; `emitted` gives undefined before the
    // first one.
    get changes() {
      return (w.emitted('change') ?? []).map(([i]) => i)
    },
    get taps() {
      return (w.emitted('tap') ?? []).map(([i]) => i)
    },
  }
}

async function drag(w: ReturnType<typeof mount>, dx: number, ms: number) {
  const el = w.find('.vo-swipe')
  const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }] })
  await el.trigger('touchstart', touch(200))
  // The faked clock moves between touch start and the first move, so `ms` is the length of the
  // whole gesture: -60 px in 100 ms is 0.6 px/ms, in 600 ms only 0.1.
  vi.advanceTimersByTime(ms)
  await el.trigger('touchmove', touch(200 + dx / 2))
  await el.trigger('touchmove', touch(200 + dx))
  await el.trigger('touchend', { touches: [] })
}

describe('VoSwipe', () => {
  it.each([
    { loop: true, from: 2, changes: [0], shifted: 'translateX(300%)' },
    { loop: false, from: 2, changes: [], shifted: undefined },
  ])('turning on from the last slide, loop $loop', async ({ loop, from, changes, shifted }) => {
    shown = true
    const s = slides({ count: 3, autoplay: 1000, loop, initial: from, duration: 300 })
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(s.changes).toEqual(changes)
    // in a loop the first slide stands after the last while the track turns there
    const first = s.w.findAll('.vo-swipe__item')[0].attributes('style') ?? ''
    if (shifted) expect(first).toContain(shifted)
    else expect(first).not.toContain('translateX')
    // This makes 1300 ms in all: the 300 ms turn is over and the next autoplay step, at 2000 ms,
    // has not come.
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(at(s.w)).toBe(loop ? '0' : '-200')
    expect(s.w.findAll('.vo-swipe__item')[0].attributes('style') ?? '').not.toContain('translateX')
  })

  it.each([
    { name: 'a long pull turns', dx: -200, ms: 600, changes: [1] },
    { name: 'a short quick flick turns', dx: -60, ms: 100, changes: [1] },
    { name: 'a short slow pull springs back', dx: -60, ms: 600, changes: [] },
    {
      name: 'pulling back from the first slide of a loop turns to the last',
      dx: 200,
      ms: 600,
      changes: [2],
    },
  ])('$name', async ({ dx, ms, changes }) => {
    shown = true
    const s = slides({ count: 3 })
    await drag(s.w, dx, ms)
    expect(s.changes).toEqual(changes)
  })

  it('a tap is a tap, the end of a swipe is not', async () => {
    shown = true
    const s = slides({ count: 3 })
    await s.w.findAll('.vo-swipe__item')[0].trigger('click')
    await drag(s.w, -200, 600)
    // The click is sent by hand after the drag, standing for the one that can follow a touch;
    // `taps` must still hold only the earlier 0.
    await s.w.findAll('.vo-swipe__item')[1].trigger('click')
    expect(s.taps).toEqual([0])
  })

  it('does not turn on its own while the app is in the background', async () => {
    shown = true
    const s = slides({ count: 3, autoplay: 1000 })
    // An own property on `document` hides the inherited one. It is configurable so that it can be
    // redefined below and deleted at the end, and the event is dispatched by hand because changing
    // the value fires none.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    vi.advanceTimersByTime(5000)
    expect(s.changes).toEqual([])
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
    // One interval after the return gives exactly one turn: the five that passed in the background
    // are not made up.
    vi.advanceTimersByTime(1000)
    expect(s.changes).toEqual([1])
    delete (document as { visibilityState?: string }).visibilityState
  })
})
