import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, fakeBackend } from '../support/backend.ts'
import { closeApp, freshApp, mine, openAt, openOver, topPage } from '../fixtures/addressPages.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'

vi.mock('@/common/libs/util.ts', async (original) => ({
  ...(await original<typeof import('@/common/libs/util.ts')>()),
  toast: vi.fn(),
}))

const backend = fakeBackend()
// pages compile on their first opening, which under a full parallel run takes a while
vi.setConfig({ testTimeout: 15_000 })
const MINE = 'pages/address/mine'

beforeEach(() => freshApp())
afterEach(closeApp)

async function openMine(items: unknown[] | null) {
  backend.reply('/address/getMyAddressList', () => envelope({ items }))
  return openOver('#/pages/index/mine', MINE)
}

describe('my addresses', () => {
  it('lists each address with its tag, contact and place', async () => {
    const page = await openMine(mine)
    expect(page.text()).toContain('地址管理')
    const rows = page.findAll('.my-address__item').map((row) => ({
      contact: row
        .findAll('.my-address__contact > span')
        .map((e) => e.text())
        .join('|'),
      line: row.get('.my-address__line').text(),
    }))
    expect(rows).toEqual([
      { contact: '家|林小姐女士|13800000000', line: '浙江省杭州市澄湖区 桂香苑 3幢2单元501' },
      // no tag: the name starts the line
      { contact: '王先生|13900000000', line: '浙江省杭州市望舒区 南巷小区 7幢1单元302' },
    ])
    expect(page.findAll('.my-address__item')[1].find('.address-tag').exists()).toBe(false)
  })

  it('with no address shows only the empty state and the add button', async () => {
    const page = await openMine(null)
    expect(page.findAll('.my-address__item')).toHaveLength(0)
    expect(page.get('.address-empty__text').text()).toBe('您还没有添加收货地址哦~')
    expect(page.find('.address-empty__action').exists()).toBe(false)
    expect(page.get('.my-address__add').text()).toBe('新增收货地址')
  })

  it('opens the edit page with the entry fields and the add page with nothing', async () => {
    const page = await openMine(mine)
    await page.findAll('.my-address__edit')[1].trigger('click')
    expect(router.current()).toEqual({
      route: 'pages/address/edit',
      query: {
        id: '1',
        name: '王',
        mobile: '13900000000',
        gender: '1',
        tags: '0',
        address: '南巷小区 7幢1单元302',
        province: '浙江省',
        city: '杭州市',
        district: '望舒区',
        longitude: '120.1603',
        latitude: '30.231',
      },
    })
    router.back()
    await topPage(MINE)
    await page.get('.my-address__add').trigger('click')
    expect(router.current()).toEqual({ route: 'pages/address/add', query: {} })
  })

  it('reloads when an address was changed meanwhile, and only then', async () => {
    const page = await openMine(mine)
    router.push('pages/address/add')
    await topPage('pages/address/add')
    router.back()
    await topPage(MINE)
    await flushPromises()
    expect(backend.seen).toHaveLength(1)

    router.push('pages/address/add')
    await topPage('pages/address/add')
    setKey('fresh_address', 1)
    backend.reply('/address/getMyAddressList', () => envelope({ items: [mine[1]] }))
    router.back()
    await topPage(MINE)
    await vi.waitFor(() => expect(page.findAll('.my-address__item')).toHaveLength(1))
    expect(getKey('fresh_address')).toBe(0)
    expect(backend.seen).toHaveLength(2)
  })

  it('offers another try when the first load fails', async () => {
    const page = await openMine(null)
    expect(page.find('.my-address__item').exists()).toBe(false)
    await closeApp()
    freshApp()
    backend.reply('/address/getMyAddressList', () => envelope(null, 40000, '服务异常'))
    await openAt('#/pages/index/mine')
    router.push(MINE)
    const again = await topPage(MINE)
    await flushPromises()
    expect(again.text()).toContain('地址加载失败')
    backend.reply('/address/getMyAddressList', () => envelope({ items: mine }))
    await again.get('.my-address__state .van-button').trigger('click')
    await vi.waitFor(() => expect(again.findAll('.my-address__item')).toHaveLength(2))
  })
})
