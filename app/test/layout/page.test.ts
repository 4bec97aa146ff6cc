import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConfigRecord, PageLayoutRecord } from 'contract'
import { getKey, setKey, resetAppState } from '@/store/index.ts'
import { setTitle } from '@/platform/lifecycle.ts'
import { initShare } from '@/common/libs/share.ts'
import { DEFAULT_NAV_BACKGROUND } from '@/rules/layout/settings.ts'
import { useLayoutPage } from '@/composables/useLayoutPage.ts'

vi.mock('@/common/libs/share.ts', () => ({ initShare: vi.fn() }))
vi.mock('@/platform/lifecycle.ts', async (original) => ({
  ...(await original<typeof import('@/platform/lifecycle.ts')>()),
  setTitle: vi.fn(),
}))

const record = (layout: unknown, component: unknown, types?: number): PageLayoutRecord => ({
  layout: typeof layout === 'string' ? layout : JSON.stringify(layout),
  component: typeof component === 'string' ? component : JSON.stringify(component),
  ...(types ? { types } : {}),
})

const config = (layout: Record<string, string>): ConfigRecord => ({
  mod: { name: '邻里速达', logo: '' },
  layout,
})

beforeEach(() => {
  resetAppState()
  vi.mocked(setTitle).mockClear()
  vi.mocked(initShare).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('building a page', () => {
  it('starts from the kind defaults', () => {
    const mine = useLayoutPage('mine', async () => null)
    expect(mine.settings.value.title).toBe('个人中心')
    expect(mine.components.value.map((e) => e.key)).toEqual(['userInfo', 'gap', 'listCell'])
    expect(mine.types.value).toBe(2)
    expect(useLayoutPage('custom', async () => null).types.value).toBe(4)
  })

  it.each([
    ['an operator colour reaches the search block', '#ff0000', '#ff0000'],
    [
      'the default gradient keeps the block its own',
      DEFAULT_NAV_BACKGROUND,
      'linear-gradient(45deg, rgb(254, 208, 0), rgb(254, 173, 0))',
    ],
  ])('merges the configuration layout: %s', async (_name, nav, block) => {
    setKey('config', config({ navBackground: nav, background: '#123456' }))
    const page = useLayoutPage('home', async () => null)
    await page.prepare()
    expect(page.settings.value).toMatchObject({ navBackground: nav, background: '#123456' })
    expect(page.components.value[0].styles?.background).toBe(block)
  })

  it('applies the record over the configuration, one level deep, and takes its kind and title', async () => {
    setKey('config', config({ background: '#123456' }))
    const page = useLayoutPage('custom', async () =>
      record({ title: '夏日专题', merchantList: { bgColor: '#eee' } }, [{ key: 'gap' }], 2),
    )
    page.mergeConfig()
    expect(await page.load()).toBe('applied')
    expect(page.settings.value).toMatchObject({
      title: '夏日专题',
      background: '#123456',
      merchantList: { bgColor: '#eee' },
    })
    expect(page.settings.value.merchantList).toEqual({ bgColor: '#eee' })
    expect(page.components.value).toEqual([{ key: 'gap' }])
    expect(page.types.value).toBe(2)
    expect(setTitle).toHaveBeenCalledWith('夏日专题')
    expect(initShare).toHaveBeenCalledWith({ title: '夏日专题' }, true)
  })

  it('leaves window title and sharing alone when asked, and when the settings have no title', async () => {
    const page = useLayoutPage('home', async () => record({ title: '首页专题' }, []))
    await page.load({ title: false })
    const untitled = useLayoutPage('home', async () => record({}, []))
    await untitled.load()
    expect(setTitle).not.toHaveBeenCalled()
    expect(initShare).not.toHaveBeenCalled()
  })

  it('keeps the page settings apart from the App state', () => {
    const global = { ...config({}), layout: { merchantList: { bgColor: '#eee' } } } as ConfigRecord
    setKey('config', global)
    const page = useLayoutPage('home', async () => null)
    page.mergeConfig()
    page.settings.value.merchantList!.bgColor = '#000'
    expect((getKey('config') as ConfigRecord).layout).toEqual({ merchantList: { bgColor: '#eee' } })
  })
})

describe('load outcomes', () => {
  it.each([
    ['no record', async () => null, 'missing'],
    ['settings not JSON', async () => record('{oops', []), 'missing'],
    ['components not JSON', async () => record({}, '[{'), 'missing'],
    [
      'a failed call',
      async () => {
        throw new Error('500')
      },
      'failed',
    ],
  ])('%s leaves the defaults in place', async (_name, loader, outcome) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const page = useLayoutPage('home', loader as () => Promise<PageLayoutRecord | null>)
    expect(await page.load()).toBe(outcome)
    expect(page.components.value.map((e) => e.key)).toEqual(['search', 'tags', 'grid', 'banner'])
    expect(page.settings.value.title).toBe('')
  })

  it('drops an answer overtaken by a later load', async () => {
    const answers: ((r: PageLayoutRecord) => void)[] = []
    const page = useLayoutPage('home', () => new Promise((resolve) => answers.push(resolve)))
    const first = page.load()
    const second = page.load()
    answers[1](record({ title: '新' }, [{ key: 'gap' }]))
    answers[0](record({ title: '旧' }, [{ key: 'tags' }]))
    expect(await second).toBe('applied')
    expect(await first).toBe('stale')
    expect(page.settings.value.title).toBe('新')
    expect(page.components.value).toEqual([{ key: 'gap' }])
  })

  it('resets the component list to a fresh default', async () => {
    const page = useLayoutPage('home', async () => record({}, []))
    await page.load()
    page.resetComponents()
    expect(page.components.value).toHaveLength(4)
  })
})

describe('scroll and overlay', () => {
  // happy-dom's window is wider than the column, so the column is 480 px: 400 rpx are 256 px
  it.each([
    [400, 255, false],
    [400, 256, true],
    [0, 5000, false],
  ])('scroll %i at offset %i: scrolled %s', async (scroll, offset, scrolled) => {
    const page = useLayoutPage('home', async () => record({ scroll }, []))
    await page.load()
    page.scrollTop.value = offset
    expect(page.scrolled.value).toBe(scrolled)
  })

  it('removes the overlay 30 ms after ready, and shows it again on demand', async () => {
    vi.useFakeTimers()
    const page = useLayoutPage('home', async () => null)
    expect(page.loading.value).toBe(true)
    page.ready()
    vi.advanceTimersByTime(29)
    expect(page.loading.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.loading.value).toBe(false)
    page.startLoading()
    expect(page.loading.value).toBe(true)
  })
})
