/*
 * Checks when the home tab uses the answers asked for at start and when it asks again, by counting
 * the requests the backend saw. Each case asks early, lets the answers arrive, moves the clock on
 * by its `age` and opens its hash. A count of 1 means the early answer served the page; 2 means
 * the page sent a request of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakeBackend } from '../support/backend.ts'
import {
  closeApp,
  fakeLocation,
  freshApp,
  openAt,
  position,
  topPage,
} from '../fixtures/homePages.ts'
import { webLocation, useLocationService } from '@/platform/location.ts'
import {
  askHomeDataEarly,
  EARLY_DATA_MS,
  takeEarlyHomeData,
} from '@/composables/index/earlyHomeData.ts'

const backend = fakeBackend()
const HOME = 'pages/index/index'

function serve(): void {
  backend.reply('/config/getBaseConfig', () =>
    envelope({ mod: { name: '邻里速达', logo: '' }, layout: {} }),
  )
  backend.reply('/discovery/release', () => envelope({ item: null }))
  backend.reply('/discovery/getPagesByTypes', () => envelope({ item: null }))
  backend.reply('/discovery/getBannerList', () =>
    envelope({ items: [{ id: 1, title: '特价', thumb: '/b.png', url: '' }] }),
  )
  backend.reply('/discovery/getNavigatorList', () => envelope({ items: null }))
  backend.reply('/discovery/getMerchantList', () =>
    envelope({ items: null, distance: 0, skip: 0, open_status: 2 }),
  )
}

/**
 * The slash before the name makes it match a whole last path segment, not just the tail of a
 * longer one.
 */
const calls = (name: string) => backend.seen.filter((s) => s.path.endsWith(`/${name}`)).length

beforeEach(() => {
  freshApp()
  serve()
  fakeLocation(() => position('星河广场'))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  // The merchant case leaves the early answers untaken, so they are cleared here before the next
  // test.
  takeEarlyHomeData()
  closeApp()
  useLocationService(webLocation)
  vi.restoreAllMocks()
})

describe('the home tab data asked for at start', () => {
  it.each([
    ['taken by the home tab instead of asking again', `#/${HOME}`, 0, 1],
    // a merchant's own home asks for its own page; the launch's answers are not its
    ['left alone by a merchant home', `#/${HOME}?merchant_id=3`, 0, 2],
    ['too old by the time the page opens: asked afresh', `#/${HOME}`, EARLY_DATA_MS + 1, 2],
  ])('%s', async (_case, hash, age, layoutCalls) => {
    const now = Date.now()
    askHomeDataEarly()
    // answered before the page opens, so that no request in flight is shared
    await vi.waitFor(() => expect(calls('getNavigatorList')).toBe(1))
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Only `Date.now` is replaced; timers still run, so the `waitFor` calls below keep polling.
    vi.spyOn(Date, 'now').mockReturnValue(now + age)
    await openAt(hash)
    await vi.waitFor(() => expect(calls('getPagesByTypes')).toBe(layoutCalls))
    if (hash.includes('merchant_id')) return
    const page = await topPage(HOME)
    await vi.waitFor(() => expect(page.find('[data-kind="Banner"]').exists()).toBe(true))
    // Counted again once the banner is drawn: the wait above ends as soon as the count reaches 1,
    // so a second request sent later would slip past it.
    expect(calls('getPagesByTypes')).toBe(layoutCalls)
    expect(calls('getBannerList')).toBe(layoutCalls)
  })
})
