/*
 * Checks that the home tab never shows the empty merchant notice while the position is known but
 * the merchants are not yet asked for. Holding back the banner answer keeps that gap open long
 * enough to look into it, and a mutation observer watches the body from before the page opens
 * until the merchants have been requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, fakeBackend } from '../support/backend.ts'
import {
  closeApp,
  fakeLocation,
  freshApp,
  merchants,
  openAt,
  position,
  topPage,
} from '../fixtures/homePages.ts'
import { webLocation, useLocationService } from '@/platform/location.ts'

const backend = fakeBackend()
const HOME = 'pages/index/index'

beforeEach(() => {
  freshApp()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  closeApp()
  useLocationService(webLocation)
  vi.restoreAllMocks()
})

describe('the home tab as it opens', () => {
  it('shows no empty merchant list between finding the position and loading the merchants', async () => {
    // the position is in at once; the banners, which the built-in layout waits for, are held
    let release = () => {}
    // The executor runs at once, so `release` is already the real resolve when this line ends.
    const held = new Promise<void>((resolve) => (release = resolve))
    backend.reply('/config/getBaseConfig', () =>
      envelope({ mod: { name: '邻里速达' }, layout: {} }),
    )
    backend.reply('/discovery/release', () => envelope({ item: null }))
    backend.reply('/discovery/getPagesByTypes', () => envelope({ item: null }))
    backend.reply('/discovery/getBannerList', async () => {
      await held
      return envelope({ items: [] })
    })
    backend.reply('/discovery/getNavigatorList', () => envelope({ items: [] }))
    backend.reply('/discovery/getMerchantList', () =>
      envelope({ items: merchants(3), distance: 0, skip: 3, open_status: 2 }),
    )
    const located = fakeLocation(() => position('星河广场'))
    let emptyShown = false
    const watcher = new MutationObserver(() => {
      if (document.querySelector('[data-test="merchant-empty"]')) emptyShown = true
    })
    // Watching starts before the page opens, because the `find` further down sees a single moment
    // and would miss a notice that came and went.
    watcher.observe(document.body, { childList: true, subtree: true })

    await openAt(`#/${HOME}`)
    const page = await topPage(HOME)
    await vi.waitFor(() => expect(located.getLocation).toHaveBeenCalled())
    // Lets pending promise callbacks run, so that a notice or merchant request set off by the
    // position has had its chance to appear before its absence is checked.
    await flushPromises()
    expect(page.find('[data-test="merchant-empty"]').exists()).toBe(false)
    expect(backend.seen.some((r) => r.path.endsWith('/getMerchantList'))).toBe(false)

    // From here the banner answer can complete, and the merchant request that was absent above
    // must follow.
    release()
    await vi.waitFor(() => expect(page.find('[data-test="address"]').text()).toContain('星河广场'))
    await vi.waitFor(() =>
      expect(backend.seen.filter((r) => r.path.endsWith('/getMerchantList'))).toHaveLength(1),
    )
    watcher.disconnect()
    expect(emptyShown).toBe(false)
  })
})
