import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, fakeBackend } from '../support/backend.ts'
import { real, stackApp, standIn } from '../fixtures/stackApp.ts'
import { notFoundRoute } from '@/pages.ts'
import { router } from '@/platform/router.ts'
import { setKey } from '@/store/index.ts'
import { toast } from '@/common/libs/util.ts'
import { linkHandle } from '@/common/libs/link.ts'
import { previewImages } from '@/components/merchant/preview.ts'

vi.mock('@/common/libs/util.ts', async (original) => ({
  ...(await original<typeof import('@/common/libs/util.ts')>()),
  toast: vi.fn(),
}))
vi.mock('@/components/merchant/preview.ts', () => ({ previewImages: vi.fn() }))
vi.mock('@/common/libs/link.ts', async (original) => ({
  ...(await original<typeof import('@/common/libs/link.ts')>()),
  linkHandle: vi.fn(),
}))

const backend = fakeBackend()
const app = stackApp([
  standIn('pages/index/index', true),
  standIn('pages/index/order', true),
  standIn('pages/index/mine', true),
  standIn('pages/merchant/goodsList'),
  real('pages/merchant/license'),
  real(notFoundRoute),
])

const LICENCE = '/content/getMerchantLicense'
const FOOD = '/up/food.png'
const BUSINESS = '/up/business.png'

async function openLicence(data: unknown, hotline: string | null = '400-100-2030') {
  const mod: Record<string, unknown> = { name: '邻里' }
  if (hotline !== null) mod.complaints_hotline = hotline
  setKey('config', { mod } as never)
  backend.reply(LICENCE, () => envelope(data))
  await app.openAt('#/pages/merchant/license?merchant_id=4')
  const page = await app.topPage('pages/merchant/license')
  await flushPromises()
  return page
}
type Page = Awaited<ReturnType<typeof openLicence>>
const headings = (page: Page) =>
  page.findAll('[data-test="licence-section"] h2').map((h) => h.text())

beforeEach(() => {
  app.fresh()
  vi.mocked(toast).mockClear()
  vi.mocked(previewImages).mockReset()
  vi.mocked(linkHandle).mockClear()
})
afterEach(() => app.close())

describe('licence page', () => {
  it.each([
    { level: 1, label: 'A(优秀)', colour: 'green' },
    { level: 2, label: 'B(良好)', colour: 'yellow' },
    { level: 3, label: 'C(一般)', colour: 'red' },
  ])('level $level: "$label" in $colour above the licence', async ({ level, label, colour }) => {
    const page = await openLicence({
      food_safety_level: level,
      food_service_license: FOOD,
      business_license: BUSINESS,
    })
    expect(backend.seen[0].query).toEqual({ id: '4' })
    expect(headings(page)).toEqual(['食品安全等级', '营业执照', '食品经营许可证'])
    const shown = page.find('[data-test="safety-level"]')
    expect(shown.text()).toBe(label)
    expect(shown.attributes('data-level')).toBe(colour)
    const pictures = page
      .findAll('[data-test="licence-picture"] img')
      .map((i) => i.attributes('src'))
    expect(pictures).toHaveLength(3)
    expect(pictures[0]).toBe(pictures[2])
    expect(pictures[0]).toContain('/up/food.png?size=700x900&q=80&mode=fit')
  })

  it('level 4 with a food service licence: the heading and the picture, but no level', async () => {
    const page = await openLicence({
      food_safety_level: 4,
      food_service_license: FOOD,
      business_license: '',
    })
    expect(headings(page)).toEqual(['食品安全等级', '食品经营许可证'])
    expect(page.find('[data-test="safety-level"]').exists()).toBe(false)
    expect(page.findAll('[data-test="licence-section"]')[0].find('img').exists()).toBe(true)
  })

  it('a merchant without licences shows that there are none', async () => {
    const page = await openLicence({ food_service_license: '', business_license: '' })
    expect(headings(page)).toEqual([])
    expect(page.find('[data-test="licence-none"]').exists()).toBe(true)
  })

  it.each([
    { name: 'with a hotline', hotline: '400-100-2030', shown: true },
    { name: 'without a hotline', hotline: null, shown: false },
    { name: 'with an empty hotline', hotline: '', shown: false },
  ])('$name in the configuration', async ({ hotline, shown }) => {
    const page = await openLicence(
      { food_service_license: '', business_license: BUSINESS },
      hotline,
    )
    expect(page.find('[data-test="hotline"]').exists()).toBe(shown)
    if (!shown) return
    expect(page.find('[data-test="hotline"]').text()).toBe('投诉电话：400-100-2030')
    await page.find('[data-test="hotline"]').trigger('click')
    expect(linkHandle).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'tel', path: '400-100-2030' }),
    )
  })

  it('a tap previews that one picture; a preview that cannot open says so', async () => {
    const page = await openLicence({
      food_safety_level: 1,
      food_service_license: FOOD,
      business_license: BUSINESS,
    })
    await page.findAll('[data-test="licence-picture"]')[1].trigger('click')
    expect(previewImages).toHaveBeenCalledWith(
      [expect.stringContaining('/up/business.png?size=700x900')],
      0,
    )
    vi.mocked(previewImages).mockImplementation(() => {
      throw new Error('no preview')
    })
    await page.findAll('[data-test="licence-picture"]')[0].trigger('click')
    expect(toast).toHaveBeenCalledWith('预览图片失败')
  })

  it('a failed load offers another try', async () => {
    setKey('config', { mod: {} } as never)
    let calls = 0
    backend.reply(LICENCE, () =>
      calls++ === 0
        ? envelope(null, 40000, '繁忙')
        : envelope({ food_safety_level: 2, food_service_license: FOOD, business_license: '' }),
    )
    await app.openAt('#/pages/merchant/license?merchant_id=4')
    const page = await app.topPage('pages/merchant/license')
    await vi.waitFor(() => expect(page.find('[data-test="licence-failed"]').exists()).toBe(true))
    await page.find('[data-test="licence-failed"] button').trigger('click')
    await vi.waitFor(() => expect(page.find('[data-test="safety-level"]').text()).toBe('B(良好)'))
  })

  it('opened without a merchant, the page leaves without asking', async () => {
    await app.openAt('#/pages/merchant/goodsList?merchant_id=4')
    router.push('pages/merchant/license')
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/merchant/goodsList'))
    expect(backend.seen).toHaveLength(0)
  })
})
