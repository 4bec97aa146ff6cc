import { computed, nextTick, ref, shallowRef } from 'vue'
import type { GoodsRecord, ShopGoodsList } from 'contract'
import type { LoadStatus } from '@/composables/usePagedList.ts'

/**
 * The goods menu of the store page: a category column on the left and the goods of every
 * category one after another in the page's own scroll. Rows have fixed heights, so every
 * category's offset is known without measuring and only the rows near the screen are drawn:
 * a shop of thousands of goods keeps a few dozen rows in the document.
 */

/** A goods record with the key it is drawn under (one goods may sit in two blocks). */
export type MenuGoods = GoodsRecord & { _key: string }

export interface MenuEntry {
  /** category id; missing for the special groups */
  id?: number
  title: string
  goods: MenuGoods[]
  /** special groups: icon and ground */
  icon?: string
  bg?: string
  /** lazy mode: the next page to ask for, and whether all have arrived */
  page?: number
  load?: boolean
}

/** What the goods column draws: a block title, a goods row, or the room after the last block. */
export type MenuRow =
  | { kind: 'title'; index: number; key: string; top: number; height: number }
  | { kind: 'goods'; index: number; goods: MenuGoods; key: string; top: number; height: number }
  | { kind: 'space'; key: string; top: number; height: number }

export const TITLE_HEIGHT = 36
export const GOODS_HEIGHT = 128
export const MENU_ITEM_HEIGHT = 56
export const PAGE_SIZE = 20
/** rows drawn beyond the screen on each side */
export const OVERSCAN_PX = 600
/** a category page with fewer goods than this chains the next category (before any tap) */
const SHORT_PAGE = 3
const MENU_CHECK_MS = 10
const LOADMORE_DELAY_MS = 50

export const specialGroups = [
  {
    member: 'activity_list',
    title: '折扣',
    icon: 'biaoqian',
    bg: 'linear-gradient(135deg, #ffb347, #ff7b00)',
  },
  {
    member: 'hot_list',
    title: '热销',
    icon: 'huo',
    bg: 'linear-gradient(135deg, #ff7a7a, #f02d2d)',
  },
  {
    member: 'new_list',
    title: '上新',
    icon: 'biaoqing',
    bg: 'linear-gradient(135deg, #7ddc8a, #22b14c)',
  },
  {
    member: 'recommend_list',
    title: '推荐',
    icon: 'dianzan',
    bg: 'linear-gradient(135deg, #7ab8ff, #2d7cf0)',
  },
] as const

/** Where the goods column sits; supplied by the component that draws it. */
export interface MenuGeometry {
  /** distance from the top of the page's scroll content to the top of the goods column */
  columnTop(): number
  /** height of what sticks at the top over the column: title bar and tab strip */
  stickyTop(): number
  /** height of the page's scroll viewport */
  viewport(): number
  /** height of the category column */
  menuHeight(): number
}

export type CategoryLoader = (query: {
  type_id: number
  page: number
  limit: number
}) => Promise<{ items?: GoodsRecord[] | null }>

let keySeed = 0
const withKeys = (goods: readonly GoodsRecord[] | null | undefined): MenuGoods[] =>
  (goods ?? []).map((g) => ({ ...g, _key: `g${++keySeed}` }))

export function useGoodsMenu() {
  const lazy = ref(false)
  const list = shallowRef<MenuEntry[]>([])
  const current = ref(0)
  const switchType = ref(-1)
  const loadStatus = ref<LoadStatus>('loading')
  const menuScrollTop = ref(0)
  /** the page's scroll offset as last reported */
  const scrollTop = ref(0)
  const viewportHeight = ref(812)
  const columnTop = ref(0)
  let cursor = 0
  let checkPending = false
  let loader: CategoryLoader = async () => ({})
  let geometry: MenuGeometry | null = null
  let scrollTo: (top: number) => void = () => {}
  /** every load of the page starts a new generation; answers of an older one are dropped */
  let generation = 0

  /** Block display rule: in lazy mode only blocks with goods, from the tapped one on. */
  function showType(i: number): boolean {
    if (!lazy.value) return true
    const entry = list.value[i]
    return !!entry && entry.goods.length > 0 && !(switchType.value > i)
  }

  /** The rows of the goods column, with their tops, and every block's offset. */
  const layout = computed(() => {
    const rows: MenuRow[] = []
    const offsets: number[] = []
    let top = 0
    let lastStart = 0
    list.value.forEach((entry, index) => {
      offsets.push(top)
      if (!showType(index)) return
      lastStart = top
      rows.push({ kind: 'title', index, key: `t${index}`, top, height: TITLE_HEIGHT })
      top += TITLE_HEIGHT
      for (const goods of entry.goods) {
        rows.push({ kind: 'goods', index, goods, key: goods._key, top, height: GOODS_HEIGHT })
        top += GOODS_HEIGHT
      }
    })
    // the last block is at least one screen tall, so that every block can reach the top
    const screen = viewportHeight.value - (geometry?.stickyTop() ?? 0)
    const room = rows.length ? Math.max(0, screen - (top - lastStart)) : 0
    if (room > 0) {
      rows.push({ kind: 'space', key: 'space', top, height: room })
      top += room
    }
    return { rows, offsets, height: top }
  })

  const firstRow = computed(() => {
    const rows = layout.value.rows
    const from = scrollTop.value - columnTop.value - OVERSCAN_PX
    let lo = 0
    let hi = rows.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (rows[mid].top + rows[mid].height <= from) lo = mid + 1
      else hi = mid
    }
    return lo
  })
  const lastRow = computed(() => {
    const rows = layout.value.rows
    const to = scrollTop.value - columnTop.value + viewportHeight.value + OVERSCAN_PX
    let i = firstRow.value
    while (i < rows.length && rows[i].top < to) i++
    return i
  })
  /** the rows near the screen, the only ones drawn */
  const visibleRows = computed(() => layout.value.rows.slice(firstRow.value, lastRow.value))

  function measure(): void {
    if (!geometry) return
    viewportHeight.value = geometry.viewport() || viewportHeight.value
    columnTop.value = geometry.columnTop()
  }

  /**
   * The component that draws the column tells where it is and how to scroll the page; it calls
   * `measure` whenever the column may have moved.
   */
  function attach(g: MenuGeometry, scroll: (top: number) => void): void {
    geometry = g
    scrollTo = scroll
  }

  function reset(load: CategoryLoader): void {
    generation++
    loader = load
    lazy.value = false
    list.value = []
    current.value = 0
    switchType.value = -1
    loadStatus.value = 'loading'
    menuScrollTop.value = 0
    cursor = 0
    checkPending = false
  }

  function replaceEntry(i: number, entry: MenuEntry): void {
    const next = list.value.slice()
    next[i] = entry
    list.value = next
  }

  /** Builds the menu from the whole-shop answer; loads the first category in lazy mode. */
  async function build(result: ShopGoodsList, isLazy: boolean): Promise<void> {
    lazy.value = isLazy
    const groups: MenuEntry[] = []
    for (const g of specialGroups) {
      const goods = result[g.member]
      if (goods && goods.length) {
        groups.push({ title: g.title, goods: withKeys(goods), icon: g.icon, bg: g.bg })
      }
    }
    const categories: MenuEntry[] = isLazy
      ? (result.type_list ?? []).map((c) => ({ id: c.id, title: c.title, goods: [] }))
      : (result.items ?? []).map((c) => ({ id: c.id, title: c.title, goods: withKeys(c.goods) }))
    list.value = [...groups, ...categories]
    loadStatus.value = 'nomore'
    if (isLazy && result.type_list) await getGoodsListLazy(groups.length)
  }

  /** Loads the next page of entry i (lazy mode); with `refresh`, a pull-down. */
  async function getGoodsListLazy(i: number, refresh = false): Promise<void> {
    const entry = list.value[i]
    if (!entry || entry.id === undefined) return
    if (refresh) {
      if (switchType.value === -1) return
      if (cursor > 0) cursor = i - 1
      await switchMenu(cursor)
      return
    }
    const last = i === list.value.length - 1
    if (entry.load) {
      loadStatus.value = 'nomore'
      if (last) return
      if (switchType.value === -1) await getGoodsListLazy(i + 1)
      return
    }
    if (loadStatus.value === 'loading') return
    loadStatus.value = 'loading'
    const page = entry.page ?? 1
    const mine = generation
    let items: GoodsRecord[]
    try {
      items = (await loader({ type_id: entry.id, page, limit: PAGE_SIZE })).items ?? []
    } catch {
      if (mine === generation) loadStatus.value = 'loadmore'
      return
    }
    if (mine !== generation) return
    const now = list.value[i]
    const goods = [...now.goods, ...withKeys(items)]
    if (items.length < PAGE_SIZE) {
      replaceEntry(i, { ...now, goods, page, load: true })
      if (last) {
        loadStatus.value = 'nomore'
        cursor = i
        return
      }
      loadStatus.value = 'loadmore'
      cursor = i + 1
      const chain = items.length === 0 || (switchType.value === -1 && items.length < SHORT_PAGE)
      if (chain) await getGoodsListLazy(i + 1)
      return
    }
    replaceEntry(i, { ...now, goods, page: page + 1 })
    cursor = i
    setTimeout(() => {
      if (mine === generation && loadStatus.value === 'loading') loadStatus.value = 'loadmore'
    }, LOADMORE_DELAY_MS)
  }

  /** Marks entry t and centres it in the category column. */
  function leftMenuStatus(t: number): void {
    current.value = t
    const menuHeight = geometry?.menuHeight() ?? 0
    menuScrollTop.value = Math.max(0, t * MENU_ITEM_HEIGHT + MENU_ITEM_HEIGHT / 2 - menuHeight / 2)
  }

  /** The page offset at which block t sits right under the title bar and the tab strip. */
  function blockScrollTop(t: number): number {
    const offset = layout.value.offsets[t] ?? 0
    return Math.max(0, columnTop.value - (geometry?.stickyTop() ?? 0) + offset)
  }

  /** A tap on menu entry t. */
  async function switchMenu(t: number): Promise<void> {
    if (lazy.value) {
      switchType.value = t
      await getGoodsListLazy(t)
    }
    if (t === current.value && !lazy.value) {
      // already marked: only bring its block back when it is out of view
      if (markedAt(scrollTop.value) === t) return
    }
    await nextTick()
    measure()
    scrollTo(blockScrollTop(t))
    leftMenuStatus(t)
  }

  /** The entry whose block is in view at page offset `top`, or null for no change. */
  function markedAt(top: number): number | null {
    const offsets = layout.value.offsets
    // while the head is in view the first block counts as the one in view
    const y = Math.max(0, top - columnTop.value + (geometry?.stickyTop() ?? 0))
    const entries = list.value
    for (let i = 0; i < entries.length; i++) {
      if (lazy.value && (!entries[i].goods.length || i < switchType.value)) return null
      if (!showType(i)) continue
      const next = nextShown(i)
      if (next === undefined || (offsets[i] <= y && y < offsets[next])) return i
    }
    return null
  }

  function nextShown(i: number): number | undefined {
    for (let j = i + 1; j < list.value.length; j++) if (showType(j)) return j
    return undefined
  }

  /** Every scroll of the page while the goods tab is active. */
  function onScroll(top: number): void {
    scrollTop.value = top
    if (checkPending) return
    checkPending = true
    setTimeout(() => {
      checkPending = false
      const at = markedAt(scrollTop.value)
      if (at !== null && at !== current.value) leftMenuStatus(at)
    }, MENU_CHECK_MS)
  }

  /** Bottom of the page reached on the goods tab. */
  function reachBottom(): void {
    if (!lazy.value || cursor >= list.value.length) return
    void getGoodsListLazy(cursor)
  }

  function pullDown(): Promise<void> {
    return getGoodsListLazy(cursor, true)
  }

  return {
    lazy,
    list,
    current,
    switchType,
    loadStatus,
    menuScrollTop,
    scrollTop,
    layout,
    visibleRows,
    showType,
    attach,
    measure,
    reset,
    build,
    getGoodsListLazy,
    switchMenu,
    leftMenuStatus,
    onScroll,
    reachBottom,
    pullDown,
    /** the lazy cursor, for tests and the pull-down */
    cursor: () => cursor,
  }
}

export type GoodsMenu = ReturnType<typeof useGoodsMenu>
