/*
 * Drives the goods menu composable directly, without a page: it builds the list, then taps, pulls
 * and scrolls, and checks which blocks are shown, marked and requested. Two things the page would
 * supply are passed in instead, a loader that records each request and a set of functions giving
 * the geometry in pixels. `menuWith` does the set-up in order: reset with the loader, attach the
 * geometry, measure; each test then calls `build`. Loading and scroll handling depend on timers,
 * so the clock is faked and tests must advance it before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsRecord, ShopGoodsList } from 'contract'
import { useGoodsMenu, type CategoryLoader } from '@/composables/merchant/useGoodsMenu.ts'

const goods = (id: number, type_id = 1) =>
  ({ id, title: `商品${id}`, type_id, price: 10, original_price: 10 }) as GoodsRecord
const many = (count: number, from: number, type_id = 1) =>
  Array.from({ length: count }, (_, i) => goods(from + i, type_id))

/** A loader that answers each category with the page sizes given, in order. */
function pages(sizes: Record<number, number[]>) {
  // Each request is logged as 'category:page', so a test can check both the order of loading and
  // that nothing was asked twice.
  const asked: string[] = []
  const loader: CategoryLoader = async ({ type_id, page, limit }) => {
    asked.push(`${type_id}:${page}`)
    expect(limit).toBe(20)
    // Pages count from 1, so page 1 reads the first size. A size not listed counts as 0 and is
    // answered without `items` at all.
    const size = sizes[type_id]?.[page - 1] ?? 0
    // Ids start at category × 1000 plus the offset of the page, so they do not collide: page 2 of
    // category 2 starts at 2020.
    return size ? { items: many(size, type_id * 1000 + (page - 1) * 20, type_id) } : {}
  }
  return { asked, loader }
}

/**
 * A shop that names its categories but carries no goods for them; those have to come through the
 * loader.
 */
const lazyShop = (ids: number[], extra: Partial<ShopGoodsList> = {}): ShopGoodsList => ({
  type_list: ids.map((id) => ({ id, title: `分类${id}` })),
  ...extra,
})

/**
 * The column starts at 300 and the sticky bars end at 88, so a block at offset t in the column
 * reaches the bars at scroll position 300 - 88 + t. `scrolled` collects the positions the menu
 * asks to scroll to.
 */
function menuWith(loader: CategoryLoader, menuHeight = 560) {
  const menu = useGoodsMenu()
  const scrolled: number[] = []
  menu.reset(loader)
  menu.attach(
    {
      columnTop: () => 300,
      stickyTop: () => 88,
      viewport: () => 800,
      menuHeight: () => menuHeight,
    },
    (top) => scrolled.push(top),
  )
  menu.measure()
  return { menu, scrolled }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('building the menu', () => {
  it('puts the special groups present in front of the categories, in their fixed order', async () => {
    const { menu } = menuWith(pages({}).loader)
    await menu.build(
      {
        recommend_list: [goods(1)],
        activity_list: [goods(2)],
        new_list: [],
        items: [
          { id: 5, title: '主食', goods: [goods(3, 5)] },
          { id: 6, title: '饮品', goods: [] },
        ],
      },
      false,
    )
    // The discount group comes before the recommended one although the data lists them the other
    // way round. An empty special group is dropped, while an empty category keeps its place.
    expect(menu.list.value.map((e) => e.title)).toEqual(['折扣', '推荐', '主食', '饮品'])
    expect(menu.loadStatus.value).toBe('nomore')
    // one goods in two blocks is drawn under two keys
    const keys = menu.layout.value.rows.filter((r) => r.kind === 'goods').map((r) => r.key)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('draws only the rows near the screen of a shop with thousands of goods', async () => {
    const { menu } = menuWith(pages({}).loader)
    const items = Array.from({ length: 100 }, (_, c) => ({
      id: c + 1,
      title: `分类${c + 1}`,
      goods: many(20, c * 20, c + 1),
    }))
    await menu.build({ items }, false)
    // 100 categories of 20 goods make 2000 goods rows, and the headings take the count above that.
    expect(menu.layout.value.rows.length).toBeGreaterThan(2000)
    const near = menu.visibleRows.value.length
    expect(near).toBeLessThan(40)
    menu.onScroll(150_000)
    expect(menu.visibleRows.value.length).toBeLessThan(40)
    const tops = menu.visibleRows.value.map((r) => r.top)
    // Offsets of rows count from the top of the column, which lies 300 down the page. The screen
    // therefore covers 149700 to 150500, and the last row drawn may start at most one goods row of
    // 128 before that end.
    expect(Math.min(...tops)).toBeLessThanOrEqual(150_000 - 300)
    expect(Math.max(...tops)).toBeGreaterThanOrEqual(150_000 + 800 - 300 - 128)
  })
})

describe('lazy loading', () => {
  it('a short first page chains the next category; five goods do not', async () => {
    const { asked, loader } = pages({ 1: [2], 2: [5], 3: [4] })
    const { menu } = menuWith(loader)
    await menu.build(lazyShop([1, 2, 3]), true)
    // Two goods are too few, so category 2 is asked for at once; its five goods end the chain and
    // category 3 waits for the next scroll to the bottom.
    expect(asked).toEqual(['1:1', '2:1'])
    expect(menu.loadStatus.value).toBe('loadmore')
    menu.reachBottom()
    await vi.runAllTimersAsync()
    expect(asked).toEqual(['1:1', '2:1', '3:1'])
    expect(menu.loadStatus.value).toBe('nomore')
  })

  it('a full page asks for the next page of the same category, after the load settles', async () => {
    const { asked, loader } = pages({ 1: [20, 2], 2: [1] })
    const { menu } = menuWith(loader)
    await menu.build(lazyShop([1, 2]), true)
    expect(menu.loadStatus.value).toBe('loading')
    // Reaching the bottom while the status is still 'loading' is ignored: the log below holds page
    // 2 just once. The second page is short, so it chains on to category 2.
    menu.reachBottom()
    await vi.advanceTimersByTimeAsync(60)
    expect(menu.loadStatus.value).toBe('loadmore')
    menu.reachBottom()
    await vi.runAllTimersAsync()
    expect(asked).toEqual(['1:1', '1:2', '2:1'])
    expect(menu.list.value[0].goods).toHaveLength(22)
  })

  it('a failed page leaves the category as it was and asks for the same page again', async () => {
    let fail = true
    const asked: number[] = []
    const { menu } = menuWith(async ({ page }) => {
      asked.push(page)
      if (fail) throw new Error('down')
      return { items: many(5, 1) }
    })
    await menu.build(lazyShop([1, 2]), true)
    expect(menu.loadStatus.value).toBe('loadmore')
    expect(menu.list.value[0].goods).toEqual([])
    fail = false
    menu.reachBottom()
    await vi.runAllTimersAsync()
    // The page number moves on after a success only, so the retry asks for page 1 again. Five
    // goods arrive, so category 2 is not chained.
    expect(asked).toEqual([1, 1])
    expect(menu.list.value[0].goods).toHaveLength(5)
  })

  it('a tap hides the blocks above it and stops scrolling from moving the mark', async () => {
    const { loader } = pages({ 1: [5], 2: [5], 3: [5] })
    const { menu, scrolled } = menuWith(loader)
    // The hot list takes index 0, which makes the index of each category equal to its id here.
    // `switchMenu` and `showType` work with the index.
    await menu.build(lazyShop([1, 2, 3], { hot_list: [goods(99)] }), true)
    await menu.switchMenu(3)
    expect([0, 1, 2, 3].map((i) => menu.showType(i))).toEqual([false, false, false, true])
    expect(menu.current.value).toBe(3)
    // the tapped block sits right under the sticky bars
    expect(scrolled.at(-1)).toBe(300 - 88)
    menu.onScroll(5000)
    await vi.advanceTimersByTimeAsync(20)
    expect(menu.current.value).toBe(3)
  })

  it('a pull-down shows the block before the lazy cursor again; on a special group nothing', async () => {
    const { asked, loader } = pages({ 1: [5], 2: [5], 3: [5] })
    const { menu } = menuWith(loader)
    await menu.build(lazyShop([1, 2, 3], { hot_list: [goods(99)] }), true)
    await menu.pullDown()
    // Before any tap no blocks are hidden, so a pull has nothing to bring back and `switchType`
    // stays at -1.
    expect(menu.switchType.value).toBe(-1)
    await menu.switchMenu(3)
    expect(menu.cursor()).toBe(3)
    await menu.pullDown()
    expect(menu.switchType.value).toBe(2)
    expect(asked).toEqual(['1:1', '3:1', '2:1'])
    expect(menu.showType(2)).toBe(true)
    // back one block per pull, down to the special group, where a pull does nothing
    await menu.pullDown()
    expect([menu.switchType.value, menu.cursor()]).toEqual([2, 2])
    await menu.pullDown()
    expect([menu.switchType.value, menu.cursor()]).toEqual([1, 1])
    await menu.pullDown()
    expect([menu.switchType.value, menu.cursor()]).toEqual([0, 0])
    await menu.pullDown()
    expect([menu.switchType.value, menu.cursor()]).toEqual([0, 0])
    // Block 1 was loaded by `build`, block 2 by the first pull after the tap, and the special
    // group came with the shop, so the later pulls send no request.
    expect(asked).toEqual(['1:1', '3:1', '2:1'])
  })
})

describe('scroll sync', () => {
  it('marks the block in view and centres it in the category column', async () => {
    const { menu } = menuWith(pages({}).loader, 100)
    const items = [1, 2, 3, 4, 5].map((id) => ({
      id,
      title: `分类${id}`,
      goods: many(4, id * 10, id),
    }))
    await menu.build({ items }, false)
    // A block is a heading of 36 and four goods rows of 128, 548 in all. The third block is thus
    // marked from 212 + 1096 = 1308 on, and the test scrolls 10 further.
    const block = 36 + 4 * 128
    // the third block's top has passed under the sticky bars
    menu.onScroll(300 - 88 + 2 * block + 10)
    menu.onScroll(0)
    await vi.advanceTimersByTimeAsync(20)
    // one check per 10 ms, on the latest offset
    expect(menu.current.value).toBe(0)
    menu.onScroll(300 - 88 + 2 * block + 10)
    await vi.advanceTimersByTimeAsync(20)
    expect(menu.current.value).toBe(2)
    // Entries in the category column are 56 high. The middle of the third lies at 112 + 28 = 140,
    // and taking off half the column height of 100 gives 90.
    expect(menu.menuScrollTop.value).toBe(2 * 56 + 28 - 50)
  })
})
