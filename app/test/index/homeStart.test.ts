import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { API, envelope, fakeBackend } from '../support/backend.ts'
import {
  closeApp,
  fakeLocation,
  freshApp,
  merchants,
  openAt,
  position,
  scrollPage,
  topPage,
} from '../fixtures/homePages.ts'
import { webLocation, useLocationService, type PositionAnswer } from '@/platform/location.ts'
import { setKey } from '@/store/index.ts'

vi.mock('@/common/libs/util.ts', async (original) => ({
  ...(await original<typeof import('@/common/libs/util.ts')>()),
  toast: vi.fn(),
}))

const backend = fakeBackend()
const HOME = 'pages/index/index'

/** A promise with its resolve, to hold an answer back until the test lets it go. */
function gate<T = void>() {
  let open!: (value: T) => void
  const shut = new Promise<T>((resolve) => (open = resolve))
  return { shut, open }
}

const order: string[] = []

/** The backend of a home tab without a layout of its own; the configuration waits for `config`. */
function serve(config: Promise<void>, lists: unknown[][] = [merchants(9)]) {
  const answer = (name: string, data: unknown, wait?: Promise<void>) =>
    backend.server.use(
      http.get(`${API}/api/${name}`, async () => {
        order.push(name.split('/')[1])
        await wait
        return HttpResponse.json(envelope(data))
      }),
    )
  answer('config/getBaseConfig', { mod: { name: '邻里速达', logo: '' }, layout: {} }, config)
  answer('discovery/release', { item: null })
  answer('discovery/getPagesByTypes', { item: null })
  answer('discovery/getBannerList', {
    items: [{ id: 1, title: '特价', thumb: '/static/banner/home-sale.png', url: '' }],
  })
  answer('discovery/getNavigatorList', { items: null })
  let page = 0
  backend.server.use(
    http.get(`${API}/api/discovery/getMerchantList`, () => {
      order.push('getMerchantList')
      const items = lists[page++] ?? null
      return HttpResponse.json(envelope({ items, distance: 1, skip: 9, open_status: 2 }))
    }),
  )
}

const titles = (page: Awaited<ReturnType<typeof topPage>>) =>
  page.findAll('.vo-merchant-card__title').map((t) => t.text())

beforeEach(() => {
  order.length = 0
  freshApp()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  closeApp()
  useLocationService(webLocation)
  vi.restoreAllMocks()
})

describe('home tab start-up', () => {
  it('asks for its layout, banners and navigator beside the configuration, not after it', async () => {
    fakeLocation(() => position('星河广场'))
    const config = gate()
    serve(config.shut)
    await openAt(`#/${HOME}`)
    await topPage(HOME)
    await vi.waitFor(() =>
      expect(order).toEqual(
        expect.arrayContaining(['getBaseConfig', 'getPagesByTypes', 'getBannerList']),
      ),
    )
    // one request for the configuration, however many want it
    expect(order.filter((name) => name === 'getBaseConfig')).toHaveLength(1)
    expect(order).not.toContain('getMerchantList')
    config.open()
    const page = await topPage(HOME)
    await vi.waitFor(() => expect(titles(page).length).toBeGreaterThan(0))
    expect(order.filter((name) => name === 'getBaseConfig')).toHaveLength(1)
  })

  it('draws the layout while the position is still found; only the merchants wait for it', async () => {
    const found = gate<PositionAnswer>()
    const service = fakeLocation(() => position('星河广场'))
    service.getLocation.mockImplementation(() => found.shut)
    serve(Promise.resolve())
    await openAt(`#/${HOME}`)
    const page = await topPage(HOME)
    await vi.waitFor(() => expect(page.find('[data-test="skeleton"]').exists()).toBe(false))
    expect(page.find('[data-kind="Banner"]').exists()).toBe(true)
    // nothing is said about merchants before there is a position
    expect(page.find('[data-test="merchant-empty"]').exists()).toBe(false)
    expect(order).not.toContain('getMerchantList')
    found.open(position('星河广场'))
    await vi.waitFor(() => expect(titles(page)).toHaveLength(9))
    expect(page.find('[data-test="address"]').text()).toBe('星河广场')
  })

  it('a long first list: every card is drawn, and the status line follows the last one', async () => {
    fakeLocation(() => position('星河广场'))
    serve(Promise.resolve(), [merchants(20)])
    await openAt(`#/${HOME}`)
    const page = await topPage(HOME)
    // the status line waits for the last card, so that it does not jump
    await vi.waitFor(() => expect(titles(page)).toHaveLength(20))
    expect(page.find('[data-test="load-status"]').attributes('data-status')).toBe('loadmore')
    await scrollPage(page, 10)
    await flushPromises()
    expect(titles(page)).toHaveLength(20)
  })

  it('cards of the first list come without their slide-in', async () => {
    fakeLocation(() => position('星河广场'))
    serve(Promise.resolve(), [merchants(3)])
    await openAt(`#/${HOME}`)
    const page = await topPage(HOME)
    await vi.waitFor(() => expect(titles(page)).toHaveLength(3))
    expect(page.findAll('.vo-merchant-card.vo-nearby__still')).toHaveLength(3)
  })

  it.each([
    ['found at start', false],
    // a returning member's position is taken the moment the page shows, long before the merchants
    // are asked for: the empty notice (and its picture) must not come in between
    ['kept from the last visit', true],
  ])(
    'shows no empty merchant list between the position (%s) and the merchants',
    async (_, kept) => {
      if (kept) {
        setKey('location', {
          latitude: 30.27,
          longitude: 120.15,
          address: '星河广场',
          status: true,
        })
      }
      // the position is in at once; the banners, which the built-in layout waits for, are held
      const banners = gate()
      backend.reply('/config/getBaseConfig', () =>
        envelope({ mod: { name: '邻里速达' }, layout: {} }),
      )
      backend.reply('/discovery/release', () => envelope({ item: null }))
      backend.reply('/discovery/getPagesByTypes', () => envelope({ item: null }))
      backend.reply('/discovery/getBannerList', async () => {
        await banners.shut
        return envelope({ items: [] })
      })
      backend.reply('/discovery/getNavigatorList', () => envelope({ items: [] }))
      backend.reply('/discovery/getMerchantList', () =>
        envelope({ items: merchants(3), distance: 0, skip: 3, open_status: 2 }),
      )
      const located = fakeLocation(() => position('星河广场'))
      let emptyShown = false
      const watcher = new MutationObserver(() => {
        if (document.querySelector('[data-test="merchant-empty"], .vo-nearby__empty-img')) {
          emptyShown = true
        }
      })
      watcher.observe(document.body, { childList: true, subtree: true })

      await openAt(`#/${HOME}`)
      const page = await topPage(HOME)
      if (kept) {
        await vi.waitFor(() =>
          expect(page.find('[data-test="address"]').text()).toContain('星河广场'),
        )
      } else {
        await vi.waitFor(() => expect(located.getLocation).toHaveBeenCalled())
      }
      await flushPromises()
      expect(page.find('[data-test="merchant-empty"]').exists()).toBe(false)
      expect(backend.seen.some((r) => r.path.endsWith('/getMerchantList'))).toBe(false)

      banners.open()
      await vi.waitFor(() =>
        expect(page.find('[data-test="address"]').text()).toContain('星河广场'),
      )
      await vi.waitFor(() =>
        expect(backend.seen.filter((r) => r.path.endsWith('/getMerchantList'))).toHaveLength(1),
      )
      watcher.disconnect()
      expect(emptyShown).toBe(false)
    },
  )
})
