/*
 * Checks that a Banner or Grid swipe mounted without a size measures itself once its page appears.
 * The size getters and the watched screen both hang on `show()`, and the result is read from the
 * width in the track's inline style.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import Banner from '@/components/layout/Banner.vue'
import Grid from '@/components/layout/Grid.vue'
import { watchScreen } from '../support/screen.ts'

vi.mock('@/common/libs/link.ts', () => ({ linkHandle: vi.fn() }))

// A page hidden while its blocks are drawn (under the loading overlay), then shown: boxes have no
// size until `show()`, and what is watched comes on the screen then.
let shown = false
let screen: ReturnType<typeof watchScreen>
/**
 * The flag goes first, so that whatever reacts to the screen change already measures the full
 * size.
 */
function show(): void {
  shown = true
  screen.show()
}

beforeEach(() => {
  shown = false
  screen = watchScreen()
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => (shown ? 355 : 0))
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => (shown ? 120 : 0))
  // Defined directly rather than spied on, so `restoreAllMocks` does not undo it; `configurable`
  // lets `afterEach` delete it.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get: () => (shown ? document.body : null),
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent
})

const nav = Array.from({ length: 12 }, (_v, i) => ({ title: `入口${i}`, thumb: `/nav/${i}.png` }))

describe('a swipe drawn while its page was hidden', () => {
  // 710 is two slides of 355 px: two banners, or 12 entries at 10 a page.
  it.each([
    ['the banner', Banner, { list: [{ thumb: '/b/1.png' }, { thumb: '/b/2.png' }] }, 710],
    ['a navigator grid of two pages', Grid, { list: nav, col: 5, row: 2 }, 710],
  ])('%s takes its size once shown, so that it can turn', async (_case, block, data, width) => {
    const w = mount(block as Component, { props: { data }, attachTo: document.body })
    await nextTick()
    const track = () => w.find('.van-swipe__track').attributes('style') ?? ''
    expect(track()).not.toContain('width')
    show()
    await nextTick()
    expect(track()).toContain(`width: ${width}px`)
    w.unmount()
  })
})
