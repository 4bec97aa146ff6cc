/*
 * Checks that a banner holds back every picture but the first until that one has loaded or failed,
 * or until three seconds have gone by. Each case supplies one of these events; the test compares
 * the drawn pictures before and after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Banner from '@/components/layout/Banner.vue'
import { setRuntimeSettings } from '@/store/build.ts'
import { API } from '../support/backend.ts'

// Three entries: the first drawn at once, the other two waiting for it.
const data = {
  autoplay: false,
  list: [{ thumb: '/b/1.png' }, { thumb: '/b/2.png' }, { thumb: '/b/3.png' }],
}
/**
 * Sees only the later pictures, because the first is drawn under a class of its own.
 */
const others = (w: ReturnType<typeof mount>) =>
  w.findAll('.vo-image__img').map((img) => img.attributes('src'))

beforeEach(() => {
  setRuntimeSettings({ base_url: API, appid: 'demo' })
  // With fake timers the waiting time passes only in the case that advances it, so the load and
  // error cases cannot succeed through the timeout.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the banner pictures after the first', () => {
  it.each([
    [
      'the first picture has come',
      (w: ReturnType<typeof mount>) => w.find('.layout-banner__img').trigger('load'),
    ],
    [
      'the first picture failed',
      (w: ReturnType<typeof mount>) => w.find('.layout-banner__img').trigger('error'),
    ],
    ['a few seconds have passed', async () => void (await vi.advanceTimersByTimeAsync(3000))],
  ])('wait, then load once %s', async (_case, event) => {
    const w = mount(Banner, { props: { data } })
    expect(w.find('.layout-banner__img').attributes('src')).toBe(`${API}/b/1.png?size=750x250`)
    expect(others(w)).toEqual([])
    expect(w.findAll('.layout-banner__holder')).toHaveLength(2)
    await event(w)
    await w.vm.$nextTick()
    expect(others(w)).toEqual([`${API}/b/2.png?size=750x250`, `${API}/b/3.png?size=750x250`])
    w.unmount()
  })
})
