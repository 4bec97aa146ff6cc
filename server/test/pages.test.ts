/*
 * Reads the seeded pages, banners and navigator entries through the API and checks them against
 * what the client app can show: links that parse as link records and pictures that exist on disk.
 * Two apps serve the whole file, one on default settings and one with the home layout switched on.
 * Page layouts and components arrive as JSON text, so the tests parse them before looking inside.
 * The tests only read, so their order does not matter.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { LinkRecord } from 'contract'
import { MerchantId } from '../src/db/seed/merchants.ts'
import { HOME_KEYWORDS, MEMBER_PAGE_ID } from '../src/db/seed/pages.ts'
import { sharedApp } from './support.ts'

const withoutHomeLayout = sharedApp()
const withHomeLayout = sharedApp({ HOME_LAYOUT: '1' })

/**
 * Built from this file's own directory, so the picture checks do not depend on where the test run
 * was started.
 */
const publicDir = join(import.meta.dirname, '../../app/public')
/**
 * A link is JSON text of its own. A missing or non-string value gives false, but a string that is
 * not JSON throws and fails the test with a parse error.
 */
const isLink = (text: unknown) =>
  typeof text === 'string' && LinkRecord.safeParse(JSON.parse(text)).success

describe('the member page with its own tab bar', () => {
  it('is a page of layout kind 2 whose tab bar entries carry pictures and links', async () => {
    const { data } = await withoutHomeLayout.call('getPages', { id: MEMBER_PAGE_ID })
    expect(data.item?.types).toBe(2)
    const layout = JSON.parse(data.item?.layout ?? '{}')
    expect(layout).toMatchObject({ tabbar: true, merchant: true, title: '会员专区' })
    const list = layout.tabbarData.list as Record<string, string>[]
    expect(list.map((entry) => entry.text)).toEqual(['首页', '特价', '会员'])
    // The link is JSON nested in the layout's JSON, hence the second parse.
    expect(JSON.parse(list[0].url)).toMatchObject({ type: 'index', path: 'pages/index/index' })
    for (const entry of list) {
      expect(isLink(entry.url)).toBe(true)
      for (const picture of [entry.iconPath, entry.selectedIconPath]) {
        // The path doubles as the assertion message, so a failure names the missing picture.
        expect(existsSync(join(publicDir, picture)), picture).toBe(true)
      }
    }
    const keys = JSON.parse(data.item?.component ?? '[]').map((c: { key: string }) => c.key)
    expect(keys).toContain('userInfo')
  })
})

describe('HOME_LAYOUT', () => {
  it('off (the default): no home layout, so the app builds its own', async () => {
    const { data } = await withoutHomeLayout.call('getPagesByTypes', { types: 1 })
    expect(data.item).toBeNull()
  })

  it('on: the home layout, with its own keywords and pictures that exist', async () => {
    const { data } = await withHomeLayout.call('getPagesByTypes', { types: 1 })
    const layout = JSON.parse(data.item?.layout ?? '{}')
    expect(layout.keywords).toEqual(HOME_KEYWORDS)
    const components = JSON.parse(data.item?.component ?? '[]') as {
      key: string
      data: { list?: { thumb?: string; url?: string }[] }
    }[]
    // An exact comparison: an added, missing or reordered component fails here.
    expect(components.map((c) => c.key)).toEqual(['search', 'noticeBar', 'grid', 'banner'])
    const pictures = components.flatMap((c) => c.data.list ?? []).filter((e) => e.thumb)
    // Without this, an empty list would skip the loop below and pass unnoticed.
    expect(pictures.length).toBeGreaterThan(0)
    for (const entry of pictures) {
      expect(existsSync(join(publicDir, entry.thumb as string)), entry.thumb).toBe(true)
      expect(isLink(entry.url)).toBe(true)
    }
  })

  it.each([
    ['the mine tab', { types: 2 }, false],
    ['a merchant home page', { types: 3, merchant_id: MerchantId.homeKitchen }, true],
  ])('on: leaves %s as it was', async (_name, params, present) => {
    const { data } = await withHomeLayout.call('getPagesByTypes', params)
    expect(data.item !== null).toBe(present)
  })
})

describe('demo pictures', () => {
  it('every banner and navigator entry names a picture the app carries', async () => {
    const banners = await withoutHomeLayout.call('getBannerList')
    const shop = await withoutHomeLayout.call('getBannerList', {
      merchant_id: MerchantId.homeKitchen,
    })
    const navigators = await withoutHomeLayout.call('getNavigatorList')
    const entries = [
      ...(banners.data.items ?? []),
      ...(shop.data.items ?? []),
      ...(navigators.data.items ?? []),
    ]
    // Lists that are missing count as empty above, so this bound keeps the loop from passing with
    // little or nothing to check.
    expect(entries.length).toBeGreaterThan(10)
    for (const entry of entries) {
      expect(existsSync(join(publicDir, entry.thumb)), entry.thumb).toBe(true)
    }
  })
})
