/*
 * Pages through discounted goods around a stored or freshly obtained position and exposes the
 * result as refs. `load` settles the position first and then calls `loadList(true)`, because
 * `loadList` sends no request until `location` holds a record whose `status` is true. Later calls
 * to `loadList` append pages, with `status` acting as both the display state and the gate. Scroll
 * offsets take a separate path and only drive `solidBar`.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { GoodsSummary, LocationRecord } from 'contract'
import { api } from '@/api/index.ts'
import { baseConfig, getLocation } from '@/common/libs/index.ts'
import type { LoadStatus } from '@/composables/usePagedList.ts'
import { rpxPx } from '@/platform/column.ts'
import { router } from '@/platform/router.ts'
import type { PageHandle } from '@/platform/lifecycle.ts'
import { copyKey } from '@/store/index.ts'

export const ACTIVITY_PAGE_SIZE = 10
/** scrolled this far (rpx), the title bar turns from transparent to white */
export const SOLID_BAR_RPX = 500
export const ACTIVITY_TITLE = '天天特价'
export const SEARCH_PAGE = 'pages/merchant/search'

export interface ActivityListPage {
  goods: Readonly<Ref<readonly GoodsSummary[]>>
  status: Readonly<Ref<LoadStatus>>
  /** the title bar is white with black text (scrolled past the head) */
  solidBar: Readonly<Ref<boolean>>
  load(): Promise<void>
  loadList(reset?: boolean): Promise<void>
  onScroll(top: number): void
  openSearch(): void
}

const isEmptyRecord = (value: unknown) =>
  typeof value !== 'object' || value === null || Object.keys(value).length === 0

/** The activity goods page: discount goods near the member, page by page. */
export function useActivityListPage(page: PageHandle | null): ActivityListPage {
  // Shallow: only replacing the whole array triggers an update, so pages are joined into a new
  // array and never pushed in place.
  const goods = shallowRef<GoodsSummary[]>([])
  const status = ref<LoadStatus>('loadmore')
  const location = ref<LocationRecord>({})
  const scrollTop = ref(0)
  let pageNo = 1
  let size = ACTIVITY_PAGE_SIZE
  let latest = 0

  const solidBar = computed(() => scrollTop.value >= rpxPx(SOLID_BAR_RPX))

  async function loadList(reset = false): Promise<void> {
    // A call made during a request is dropped, not queued, even with `reset`. This keeps two
    // scroll events from appending the same page twice.
    if (status.value === 'loading') return
    if (reset) {
      pageNo = 1
      size = ACTIVITY_PAGE_SIZE
    } else if (status.value !== 'loadmore') return
    const here = location.value
    // Leaves `status` untouched, so a later call can still load once a position is there.
    if (here.status !== true) return
    status.value = 'loading'
    const ticket = ++latest
    try {
      const answer = await api.getActivityGoodsList({
        lat: Number(here.latitude),
        lng: Number(here.longitude),
        page: pageNo,
        limit: size,
      })
      if (ticket !== latest) return
      // No list ends the paging; goods already shown survive unless this was a reset.
      if (!answer.list) {
        if (reset) goods.value = []
        status.value = 'nomore'
        return
      }
      goods.value = reset ? answer.list : [...goods.value, ...answer.list]
      if (answer.load) {
        // Advances only after a successful answer, so a failed page 2 is asked for as page 2
        // again.
        pageNo += 1
        status.value = 'loadmore'
      } else {
        status.value = 'nomore'
      }
    } catch {
      // already shown by the request client; the next scroll to the bottom tries again
      if (ticket === latest) status.value = 'loadmore'
    }
  }

  async function load(): Promise<void> {
    pageNo = 1
    size = ACTIVITY_PAGE_SIZE
    const stored = copyKey('location')
    if (!isEmptyRecord(stored)) {
      if (stored.status === true) location.value = stored
      // With `reload` set, the stored position is final: configuration, title and a fresh
      // `getLocation` are all skipped.
      if (stored.reload === true) {
        await loadList(true)
        return
      }
    }
    try {
      await baseConfig()
      page?.setTitle(ACTIVITY_TITLE)
      location.value = await getLocation()
    } catch {
      // no configuration or no position: the list stays empty
      return
    }
    await loadList(true)
  }

  return {
    goods,
    status,
    solidBar,
    load,
    loadList,
    onScroll: (top) => {
      scrollTop.value = top
    },
    openSearch: () => router.push(SEARCH_PAGE),
  }
}
