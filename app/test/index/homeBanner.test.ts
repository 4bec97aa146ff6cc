/*
 * Checks which image preload links the home tab leaves in the document head for its first banner.
 * The page tests set the backend's answers with `serve`, open the home hash and compare the links
 * with what the page drew; one test stops at the early request and opens no page, and the table at
 * the end calls `preloadBannerPicture` directly. The head is shared between tests, so its image
 * links are removed after each one.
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
import { preloadBannerPicture } from '@/components/layout/bannerPicture.ts'
import { askHomeDataEarly, takeEarlyHomeData } from '@/composables/index/earlyHomeData.ts'

const backend = fakeBackend()
const HOME = 'pages/index/index'

/**
 * Both fields are JSON strings inside the record, not nested objects. The single `gap` component
 * is what the page later draws as `data-kind="Gap"`.
 */
const layoutRecord = {
  layout: JSON.stringify({ merchant: false }),
  component: JSON.stringify([{ key: 'gap' }]),
}

function serve(home: unknown, banners: unknown[]): void {
  backend.reply('/config/getBaseConfig', () =>
    envelope({ mod: { name: '邻里速达', logo: '' }, layout: {} }),
  )
  backend.reply('/discovery/release', () => envelope({ item: null }))
  backend.reply('/discovery/getPagesByTypes', () => envelope({ item: home }))
  backend.reply('/discovery/getBannerList', () => envelope({ items: banners }))
  backend.reply('/discovery/getNavigatorList', () => envelope({ items: null }))
  backend.reply('/discovery/getMerchantList', () =>
    envelope({ items: null, distance: 0, skip: 0, open_status: 2 }),
  )
}

/**
 * `getAttribute` gives null for a missing attribute, so a link without a `type` reads as `type:
 * null`, which the JPEG case below expects.
 */
const imagePreloads = () =>
  [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => ({
    href: l.getAttribute('href'),
    type: l.getAttribute('type'),
  }))

beforeEach(() => {
  freshApp()
  fakeLocation(() => position('星河广场'))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  closeApp()
  useLocationService(webLocation)
  vi.restoreAllMocks()
  // A link left behind would be counted by the next test, since the expectations compare the whole
  // list.
  document.head.querySelectorAll('link[as="image"]').forEach((l) => l.remove())
})

describe('the first banner picture of the home tab', () => {
  it('is asked for under the address the banner draws, once', async () => {
    serve(null, [
      { id: 1, title: '特价', thumb: '/static/banner/sale.png', url: '' },
      { id: 2, title: '新店', thumb: '/static/banner/new.png', url: '' },
    ])
    await openAt(`#/${HOME}`)
    const page = await topPage(HOME)
    await vi.waitFor(() => expect(page.find('.layout-banner__first source').exists()).toBe(true))
    const drawn = page.find('.layout-banner__first source').attributes('srcset')
    expect(drawn).toMatch(/sale\.webp/)
    // Comparing the whole array proves two things: the first picture has one link, not two, and
    // the second banner, `new.png`, has none.
    expect(imagePreloads()).toEqual([{ href: drawn, type: 'image/webp' }])
  })

  it('is asked for from the answers asked for at start, before the page has drawn anything', async () => {
    serve(null, [{ id: 1, title: '特价', thumb: '/static/banner/start.png', url: '' }])
    // No page is opened here, so the link can come only from the early answers.
    askHomeDataEarly()
    await vi.waitFor(() => expect(imagePreloads()).toHaveLength(1))
    expect(imagePreloads()[0]).toEqual({
      href: expect.stringMatching(/start\.webp\?size=750x250$/),
      type: 'image/webp',
    })
    // No home tab took the early answers, so the test takes them itself rather than leave them to
    // the next one.
    takeEarlyHomeData()
  })

  it('is not asked for when the operator has a home layout of its own', async () => {
    serve(layoutRecord, [{ id: 1, title: '特价', thumb: '/static/banner/sale.png', url: '' }])
    await openAt(`#/${HOME}`)
    const page = await topPage(HOME)
    // The drawn gap shows that the operator's layout has arrived. Checked any sooner, an empty
    // list of links would prove nothing.
    await vi.waitFor(() => expect(page.find('[data-kind="Gap"]').exists()).toBe(true))
    expect(imagePreloads()).toEqual([])
  })

  it.each([
    ['a picture without a WebP copy', '/upload/a.jpg', [{ href: /a\.jpg/, type: null }]],
    ['no picture', '', []],
    ['a thumb that is not text', 7, []],
  ])('%s', (_case, thumb, wanted) => {
    preloadBannerPicture(thumb, 250)
    // The repeated call must add nothing: `/upload/a.jpg` is passed twice and one link is wanted.
    preloadBannerPicture(thumb, 250)
    const found = imagePreloads()
    expect(found).toHaveLength(wanted.length)
    wanted.forEach((w, i) => {
      expect(found[i].href).toMatch(w.href)
      expect(found[i].type).toBe(w.type)
    })
  })
})
