import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { envelope, fakeBackend } from '../support/backend.ts'
import {
  closeApp,
  config,
  freshApp,
  here,
  mine,
  openAt,
  openOver,
  picker,
  topPage,
} from '../fixtures/addressPages.ts'
import { editQuery } from '@/composables/address/useMinePage.ts'
import { ADDED_LEAVE_MS } from '@/composables/address/useAddressForm.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'
import { toast } from '@/common/libs/util.ts'

vi.mock('@/common/libs/util.ts', async (original) => ({
  ...(await original<typeof import('@/common/libs/util.ts')>()),
  toast: vi.fn(),
}))

const backend = fakeBackend()
// pages compile on their first opening, which under a full parallel run takes a while
vi.setConfig({ testTimeout: 15_000 })
const GOOD = '13800138000'

beforeEach(() => {
  freshApp()
  vi.mocked(toast).mockReset()
})
afterEach(closeApp)

/** The form page opened over my addresses (which the test does not need loaded). */
async function openForm(route: string, query?: Record<string, string>) {
  backend.reply('/address/getMyAddressList', () => envelope({ items: mine }))
  return openOver('#/pages/index/mine', route, query)
}

async function fill(
  page: DOMWrapper<Element>,
  form: { detail?: string; name?: string; mobile?: string },
) {
  await page.get('input[name="address"]').setValue(form.detail ?? '')
  await page.get('input[name="name"]').setValue(form.name ?? '')
  await page.get('input[name="mobile"]').setValue(form.mobile ?? '')
}

async function submit(page: DOMWrapper<Element>): Promise<void> {
  await page.get('.address-form__submit').trigger('click')
  await flushPromises()
}

const sent = (path: string) => backend.seen.filter((s) => s.path.endsWith(path)).map((s) => s.body)

describe('adding an address', () => {
  it('starts from the location and shows the form', async () => {
    const page = await openForm('pages/address/add')
    expect(page.text()).toContain('新增收货地址')
    expect((page.get('input[name="base"]').element as HTMLInputElement).value).toBe('巷口家常菜')
    const placeholders = page.findAll('input').map((i) => i.attributes('placeholder'))
    expect(placeholders).toEqual([
      '选择地址',
      '请填写详细地址 如1栋1层001号',
      '请输入收货人的姓名',
      '请输入收货手机号',
    ])
    expect(page.get('[data-gender="1"]').classes()).toContain('address-form__choice--on')
    expect(page.findAll('.address-form__choice--on')).toHaveLength(1)
  })

  it.each<[string, { detail?: string; name?: string; mobile?: string }]>([
    ['no detail', { name: '王', mobile: GOOD }],
    ['no contact', { detail: '1栋', mobile: GOOD }],
    ['no number', { detail: '1栋', name: '王' }],
    ['a bad number', { detail: '1栋', name: '王', mobile: '1380013800' }],
  ])('refuses %s before any request', async (_case, form) => {
    const page = await openForm('pages/address/add')
    await fill(page, form)
    await submit(page)
    expect(vi.mocked(toast).mock.calls).toEqual([['请输入完整信息']])
    expect(sent('createAddress')).toEqual([])
    expect(page.get('.address-form__submit').attributes('disabled')).toBeUndefined()
  })

  it('refuses a form without a base address', async () => {
    setKey('location', { ...here, address: '' })
    const page = await openForm('pages/address/add')
    await fill(page, { detail: '1栋', name: '王', mobile: GOOD })
    await submit(page)
    expect(vi.mocked(toast)).toHaveBeenCalledWith('请输入完整信息')
    expect(sent('createAddress')).toEqual([])
  })

  it('shows a rule message next to its field', async () => {
    const page = await openForm('pages/address/add')
    const mobile = page.get('input[name="mobile"]')
    await mobile.setValue('138')
    await mobile.trigger('blur')
    await flushPromises()
    expect(page.text()).toContain('手机号码不正确')
  })

  it('stores the base text, a space and the detail, then goes back with the new address chosen', async () => {
    const item = { ...mine[0], id: 9, address: '巷口家常菜 1栋1层001号' }
    backend.reply('/address/createAddress', () => envelope({ item }), 'post')
    const page = await openForm('pages/address/add')
    await fill(page, { detail: '1栋1层001号', name: '王', mobile: GOOD })
    await page.get('[data-gender="2"]').trigger('click')
    await page.get('[data-tag="3"]').trigger('click')
    await submit(page)
    expect(sent('createAddress')).toEqual([
      {
        longitude: 120.1551,
        latitude: 30.2741,
        province: '浙江省',
        city: '杭州市',
        district: '澄湖区',
        address: '巷口家常菜 1栋1层001号',
        name: '王',
        gender: 2,
        mobile: GOOD,
        tags: 3,
      },
    ])
    expect(vi.mocked(toast)).toHaveBeenCalledWith('添加成功')
    expect(getKey('address')).toEqual(item)
    expect(getKey('fresh_address')).toBe(1)
    // busy until it leaves: a second tap sends nothing
    expect(page.get('.address-form__submit').attributes('disabled')).toBeDefined()
    await submit(page)
    expect(sent('createAddress')).toHaveLength(1)
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/index/mine'))
  })

  it('a refused address shows the problem tip with the place and opens the feedback link', async () => {
    backend.reply('/address/createAddress', () => envelope(null, 40000, '手机号码不正确'), 'post')
    setKey('config', {
      ...config,
      mod: { ...config.mod, feedback: { type: 'page', title: '', path: 'pages/index/order' } },
    })
    const page = await openForm('pages/address/add')
    await fill(page, { detail: '1栋', name: '王', mobile: GOOD })
    await submit(page)
    const tip = page.get('.address-form__error')
    expect(tip.get('.address-form__error-title').text()).toBe('啊哦~ 请截图后点击这里解决您的问题~')
    expect(tip.get('.address-form__error-text').text()).toBe(
      '浙江省 杭州市 澄湖区\n巷口家常菜 1栋\n30.2741 120.1551',
    )
    expect(page.get('.address-form__submit').attributes('disabled')).toBeUndefined()
    await tip.trigger('click')
    expect(router.current()?.route).toBe('pages/index/order')
  })

  it('sends a member without a login to log in and fills nothing', async () => {
    setKey('token', '')
    await openAt('#/pages/index/mine')
    router.push('pages/address/add')
    // the form makes way for the login page as it opens: wait for that, not for the form
    await topPage('pages/auth/login')
    expect(router.stack.map((e) => e.route)).toEqual(['pages/index/mine', 'pages/auth/login'])
    expect(backend.seen).toEqual([])
  })
})

describe('picking the base on the map', () => {
  const geo = envelope({
    status: 1,
    regeocode: {
      formatted_address: '浙江省杭州市锦屏区云锦街道云锦大厦',
      addressComponent: {
        province: '浙江省',
        city: '杭州市',
        district: '锦屏区',
        township: '云锦街道',
      },
      pois: [],
    },
  })

  it('moves the form and the location to the point; with areas in use the area page opens over the form', async () => {
    backend.reply('/map/getAMapGeoCode', () => geo)
    backend.reply('/discovery/checkAgent', () => envelope({ items: [{ id: 5 }, { id: 6 }] }))
    setKey('config', { ...config, is_agent: 1 })
    const page = await openForm('pages/address/add')
    picker.next = { name: '地图选点位置', latitude: 30.2822, longitude: 120.1655 }
    await page.get('.address-form__pick').trigger('click')
    await flushPromises()
    expect((page.get('input[name="base"]').element as HTMLInputElement).value).toBe(
      '云锦街道云锦大厦',
    )
    expect(getKey('location')).toMatchObject({
      address: '云锦街道云锦大厦',
      latitude: 30.2822,
      district: '锦屏区',
      status: true,
      reload: true,
    })
    expect(router.stack.map((e) => e.route)).toEqual([
      'pages/index/mine',
      'pages/address/add',
      'pages/address/area',
    ])
  })

  it('a failed geocoding keeps the picked coordinates only', async () => {
    backend.reply('/map/getAMapGeoCode', () => envelope(null, 40000, '地图服务暂时不可用'))
    backend.reply('/address/createAddress', () => envelope({ item: mine[0] }), 'post')
    const page = await openForm('pages/address/add')
    picker.next = { name: '星河广场', latitude: 30.2759, longitude: 120.1716 }
    await page.get('.address-form__pick').trigger('click')
    await flushPromises()
    expect(getKey('location')).toEqual(here)
    await fill(page, { detail: '1栋', name: '王', mobile: GOOD })
    await submit(page)
    expect(sent('createAddress')[0]).toMatchObject({
      address: '巷口家常菜 1栋',
      latitude: 30.2759,
      longitude: 120.1716,
      district: '澄湖区',
    })
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/index/mine'))
  })
})

describe('editing an address', () => {
  const address = { ...mine[0], address: '桂香苑 3幢 2单元 501' }

  it('fills the form from the query, the detail being all after the first space', async () => {
    const page = await openForm('pages/address/edit', editQuery(address))
    expect(page.text()).toContain('编辑收货地址')
    const value = (name: string) =>
      (page.get(`input[name="${name}"]`).element as HTMLInputElement).value
    expect([value('base'), value('address'), value('name'), value('mobile')]).toEqual([
      '桂香苑',
      '3幢 2单元 501',
      '林小姐',
      '13800000000',
    ])
    expect(page.get('[data-gender="2"]').classes()).toContain('address-form__choice--on')
    expect(page.get('[data-tag="1"]').classes()).toContain('address-form__choice--on')
  })

  it('starts from a location that moved, with an empty detail', async () => {
    setKey('location', { ...here, address: '星河广场', reload: true })
    const page = await openForm('pages/address/edit', editQuery(address))
    const value = (name: string) =>
      (page.get(`input[name="${name}"]`).element as HTMLInputElement).value
    expect([value('base'), value('address'), value('name')]).toEqual(['星河广场', '', '林小姐'])
  })

  it('sends the change with its id and keeps the sent record as the chosen address', async () => {
    backend.reply('/address/updateAddress', () => envelope(null), 'post')
    const page = await openForm('pages/address/edit', editQuery(address))
    await page.get('input[name="name"]').setValue('林女士')
    await page.get('[data-tag="1"]').trigger('click')
    await submit(page)
    const expected = { ...address, name: '林女士', tags: 0 }
    expect(sent('updateAddress')).toEqual([expected])
    expect(getKey('address')).toEqual(expected)
    expect(vi.mocked(toast)).toHaveBeenCalledWith('修改成功')
    expect(getKey('fresh_address')).toBe(1)
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/index/mine'))
  })

  it('deletes on the first tap, without asking, and no longer offers it for delivery', async () => {
    backend.reply('/address/delAddress', () => envelope(null), 'post')
    setKey('address', address)
    const page = await openForm('pages/address/edit', editQuery(address))
    await page.get('.address-edit__delete').trigger('click')
    await flushPromises()
    expect(sent('delAddress')).toEqual([{ id: 3 }])
    expect(vi.mocked(toast)).toHaveBeenCalledWith('删除成功')
    expect(getKey('address')).toBeNull()
    expect(getKey('fresh_address')).toBe(1)
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/index/mine'))
  })

  it('a failed delete leaves the page as it was', async () => {
    backend.reply('/address/delAddress', () => envelope(null, 40000, '收货地址不存在'), 'post')
    const page = await openForm('pages/address/edit', editQuery(address))
    await page.get('.address-edit__delete').trigger('click')
    await flushPromises()
    expect(getKey('fresh_address')).toBe(0)
    expect(router.current()?.route).toBe('pages/address/edit')
  })

  it('goes back at once when opened without a query', async () => {
    await openAt('#/pages/index/mine')
    router.push('pages/address/edit')
    await vi.waitFor(() => expect(router.stack.map((e) => e.route)).toEqual(['pages/index/mine']))
  })
})

describe('leaving before the page does', () => {
  const address = { ...mine[0], address: '桂香苑 3幢 2单元 501' }
  it.each([
    {
      name: 'a new address saved',
      open: () => openForm('pages/address/add'),
      act: async (page: DOMWrapper<Element>) => {
        backend.reply(
          '/address/createAddress',
          () => envelope({ item: { ...address, id: 9 } }),
          'post',
        )
        await fill(page, { detail: '1栋', name: '王', mobile: GOOD })
        await submit(page)
      },
      toast: '添加成功',
    },
    {
      name: 'a change saved',
      open: () => openForm('pages/address/edit', editQuery(address)),
      act: async (page: DOMWrapper<Element>) => {
        backend.reply('/address/updateAddress', () => envelope(null), 'post')
        await submit(page)
      },
      toast: '修改成功',
    },
    {
      name: 'a delete',
      open: () => openForm('pages/address/edit', editQuery(address)),
      act: async (page: DOMWrapper<Element>) => {
        backend.reply('/address/delAddress', () => envelope(null), 'post')
        await page.get('.address-edit__delete').trigger('click')
        await flushPromises()
      },
      toast: '删除成功',
    },
  ])('after $name the member goes back at once: the page below stays', async (c) => {
    const page = await c.open()
    await c.act(page)
    expect(vi.mocked(toast)).toHaveBeenCalledWith(c.toast)
    router.back()
    expect(router.current()?.route).toBe('pages/index/mine')
    // past the moment the page would have left by itself
    await new Promise((resolve) => setTimeout(resolve, ADDED_LEAVE_MS + 50))
    expect(router.stack.map((e) => e.route)).toEqual(['pages/index/mine'])
  })
})
