import { computed, getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import type { ConfigRecord, PageLayoutRecord } from 'contract'
import {
  applySearchColour,
  mergeSettings,
  parsePageRecord,
  startLayoutKind,
} from '@/rules/layout/page.ts'
import type { ComponentList, PageKind } from '@/rules/layout/types.ts'
import { isScrolled } from '@/rules/layout/style.ts'
import { defaultSettings, type PageSettings } from '@/rules/layout/settings.ts'
import { defaultComponents } from '@/rules/layout/defaults.ts'
import { baseConfig, initShare } from '@/common/libs/index.ts'
import { copyKey } from '@/store/index.ts'
import { onPageScroll, setTitle, usePage } from '@/platform/lifecycle.ts'
import { columnWidth } from '@/platform/column.ts'

/** The page's layout record, or null/undefined when the operator has none. */
export type LayoutLoader = () => Promise<PageLayoutRecord | null | undefined>

/**
 * How a load ended: the record was applied; there is none (or it is unreadable); the call
 * failed; or a later load was started meanwhile and this answer was dropped.
 */
export type LoadResult = 'applied' | 'missing' | 'failed' | 'stale'

export interface LayoutPage {
  /** page settings: defaults, then `config.layout`, then the record's settings */
  settings: Ref<PageSettings>
  /** the blocks shown, in order */
  components: Ref<ComponentList>
  /** layout kind (`types`): 1 home, 2 mine, 4 custom until the record says otherwise */
  types: Ref<number>
  /** the placeholder overlay is up */
  loading: Ref<boolean>
  /** last scroll offset in pixels */
  scrollTop: Ref<number>
  /** the page has scrolled past `scroll`: scrolled title bar look, back-to-top button */
  scrolled: Readonly<Ref<boolean>>
  /** merges `config.layout` over the settings and applies the search block colour rule */
  mergeConfig(config?: ConfigRecord): void
  /** loads the base configuration, then `mergeConfig`; rejects when it cannot be loaded */
  prepare(): Promise<ConfigRecord>
  /** fetches the page's record through the loader and applies it */
  load(options?: { title?: boolean }): Promise<LoadResult>
  /** applies a record the page fetched itself; false when it is missing or unreadable */
  apply(record: PageLayoutRecord | null | undefined, options?: { title?: boolean }): boolean
  /** a non-empty `title` becomes the window title and the share title */
  applyTitle(): void
  /** the page kind's built-in component list, fresh */
  resetComponents(): void
  /** removes the overlay after `delay` ms (30 by default) */
  ready(delay?: number): void
  /** shows the overlay again */
  startLoading(): void
}

/**
 * The settings and component list of a configurable page (home tab, custom page, mine tab). It
 * builds them from the kind's defaults, the configuration's `layout` and the record the loader
 * fetches; the page itself handles position, merchants and what a missing record means.
 */
export function useLayoutPage(kind: PageKind, loader: LayoutLoader): LayoutPage {
  const settings = ref(defaultSettings(kind)) as Ref<PageSettings>
  const components = ref(defaultComponents(kind)) as Ref<ComponentList>
  const types = ref(startLayoutKind[kind])
  const loading = ref(true)
  const scrollTop = ref(0)
  // at the top the page is not scrolled whatever its threshold: the column is not measured then,
  // which would lay the page out in the middle of building it
  const scrolled = computed(
    () => scrollTop.value > 0 && isScrolled(scrollTop.value, settings.value.scroll, columnWidth()),
  )

  const page = usePage()
  onPageScroll(({ scrollTop: top }) => {
    scrollTop.value = top
  })

  let timer: ReturnType<typeof setTimeout> | undefined
  let sequence = 0
  if (getCurrentInstance()) onUnmounted(() => clearTimeout(timer))

  function mergeConfig(config?: ConfigRecord): void {
    // a copy, so the page's settings never share records with the App state
    const layout = config ? toPlain(config.layout) : copyLayout()
    settings.value = mergeSettings(settings.value, layout)
    components.value = applySearchColour(settings.value, components.value)
  }

  async function prepare(): Promise<ConfigRecord> {
    const config = await baseConfig()
    mergeConfig()
    return config
  }

  function applyTitle(): void {
    const title = settings.value.title
    if (typeof title !== 'string' || title === '') return
    if (page) page.setTitle(title)
    else setTitle(title)
    initShare({ title }, true)
  }

  function apply(
    record: PageLayoutRecord | null | undefined,
    options: { title?: boolean } = {},
  ): boolean {
    const parsed = parsePageRecord(record)
    if (!parsed) return false
    if (parsed.types !== undefined) types.value = parsed.types
    settings.value = mergeSettings(settings.value, parsed.settings)
    components.value = parsed.components
    if (options.title !== false) applyTitle()
    return true
  }

  async function load(options: { title?: boolean } = {}): Promise<LoadResult> {
    const mine = ++sequence
    let record: PageLayoutRecord | null | undefined
    try {
      record = await loader()
    } catch (error) {
      if (mine !== sequence) return 'stale'
      console.log('[layout] page layout failed', error)
      return 'failed'
    }
    if (mine !== sequence) return 'stale'
    return apply(record, options) ? 'applied' : 'missing'
  }

  function resetComponents(): void {
    components.value = defaultComponents(kind)
  }

  function ready(delay = 30): void {
    clearTimeout(timer)
    timer = setTimeout(() => {
      loading.value = false
    }, delay)
  }

  function startLoading(): void {
    clearTimeout(timer)
    loading.value = true
  }

  return {
    settings,
    components,
    types,
    loading,
    scrollTop,
    scrolled,
    mergeConfig,
    prepare,
    load,
    apply,
    applyTitle,
    resetComponents,
    ready,
    startLoading,
  }
}

function copyLayout(): Record<string, unknown> | undefined {
  const config = copyKey('config')
  return typeof config === 'object' && config !== null && 'layout' in config
    ? (config.layout as Record<string, unknown> | undefined)
    : undefined
}

function toPlain<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}
