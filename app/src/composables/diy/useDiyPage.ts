import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { api } from '@/api/index.ts'
import type { TabBarData } from '@/rules/layout/settings.ts'
import { getLocation, linkHandle } from '@/common/libs/index.ts'
import { getKey, setKey, useAppState } from '@/store/index.ts'
import { componentKind } from '@/rules/layout/page.ts'
import { usePage } from '@/platform/lifecycle.ts'
import type { Query } from '@/platform/router.ts'
import { useLayoutPage, type LayoutPage } from '@/composables/useLayoutPage.ts'
import { storedPosition, useNearbyPage, type NearbyPage } from '@/composables/useNearbyPage.ts'

/** The layout kind whose title bar shows the member instead of the address. */
export const MEMBER_KIND = 2

export interface DiyPage {
  page: LayoutPage
  nearby: NearbyPage
  /** the page's own tab bar, when its settings have one */
  tabbar: ComputedRef<TabBarData | null>
  tabCurrent: Ref<number>
  /** the logged-in member for the title bar of a member page */
  member: ComputedRef<{ avatar: string; name: string } | null>
  /** opened: configuration, the page's record, position, merchants */
  open(query: Query): Promise<void>
  /** shown again: a new location reloads the merchants, the components stay */
  show(): void
  reachBottom(): void
  selectTab(index: number): void
  backToTop(): void
}

/** A page the operator designed, shown by its id. */
export function useDiyPage(): DiyPage {
  const app = useAppState()
  const handle = usePage()
  let pageId = 0
  const page = useLayoutPage('custom', async () => (await api.getPages({ id: pageId }))?.item)
  const nearby = useNearbyPage(page.settings)
  const tabCurrent = ref(0)

  const tabbar = computed(() => {
    const s = page.settings.value
    return s.tabbar === true && s.tabbarData && typeof s.tabbarData === 'object'
      ? s.tabbarData
      : null
  })
  const member = computed(() => {
    const info = app.info
    if (!info) return null
    return { avatar: info.avatar ?? '', name: info.user_name || '-' }
  })

  /** a member page, or any page with a member block, shows the logged-in member */
  function showsMember(): boolean {
    return (
      page.types.value === MEMBER_KIND ||
      page.components.value.some((entry) => componentKind(entry.key) === 'UserInfo')
    )
  }

  // Nothing else fills the member record on such a page; a fresh one also brings fresh figures.
  function fetchMember(): void {
    const token = getKey('token')
    if (!token || !showsMember()) return
    api
      .getInfo()
      .then(({ info }) => {
        // a logout or another login meanwhile makes this answer someone else's record
        if (getKey('token') === token) setKey('info', info)
      })
      .catch(() => {
        // already shown; the page shows the record it has
      })
  }

  function failed(error: unknown): void {
    console.log('[diy] no configuration or position', error)
    // A failed area check (or a refused one) leaves the new position stored: the merchants near
    // it are listed, or their list says why not, rather than a notice that the position is lost.
    const stored = storedPosition()
    if (stored) {
      nearby.useLocation(stored)
      nearby.reloadMerchants()
    } else {
      nearby.noPosition()
    }
    page.ready()
  }

  async function open(query: Query): Promise<void> {
    nearby.list.resetCursor()
    void nearby.update.check()
    try {
      await page.prepare()
    } catch (error) {
      return failed(error)
    }
    if (query.id !== undefined) {
      const id = Number.parseInt(query.id, 10)
      pageId = Number.isInteger(id) && id > 0 ? id : 0
      const result = pageId > 0 ? await page.load() : 'missing'
      if (result !== 'applied' && result !== 'stale') page.components.value = []
    }
    fetchMember()
    tabCurrent.value = Number(tabbar.value?.current) || 0
    try {
      nearby.useLocation(await getLocation(false))
    } catch (error) {
      return failed(error)
    }
    nearby.reloadMerchants()
    nearby.refreshRecommendations()
    page.ready()
  }

  function show(): void {
    const copy = nearby.takeStoredLocation()
    nearby.recommendAgain()
    if (copy?.reload !== true) return
    nearby.clearReload(copy)
    nearby.reloadMerchants()
    page.ready()
  }

  function selectTab(index: number): void {
    const entry = tabbar.value?.list?.[index]
    if (!entry) return
    tabCurrent.value = index
    linkHandle(entry.url)
  }

  return {
    page,
    nearby,
    tabbar,
    tabCurrent,
    member,
    open,
    show,
    reachBottom: () => void nearby.list.load(),
    selectTab,
    backToTop: () => handle?.pageScrollTo(0),
  }
}
