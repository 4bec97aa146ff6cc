import type { LinkRecord, PageLayoutRecord } from 'contract'
import { readLink } from './link.ts'

/**
 * The model of the operator-designed pages (home, custom page, mine tab): their settings with
 * built-in defaults and one-level merges, their component lists, and the small rules the layout
 * components follow. Pure: no Vue, no I/O.
 */

/** Style of a block: CSS names in camel case, lengths as rpx text ("16rpx") or numbers (rpx). */
export type StyleRecord = Record<string, string | number>

/** A component's own data, as the operator sent it. */
export type ComponentData = Record<string, unknown>

/** One block of a component list. */
export interface LayoutEntry {
  key: string
  styles?: StyleRecord
  data?: ComponentData
  /** `span`: width in twelfths of the row */
  layout?: { span?: number | string }
}
export type ComponentList = LayoutEntry[]

/** A length as the layouts write it: rpx as a number, or CSS text ("16rpx", "50%"). */
export type Length = number | string

export const componentKinds = [
  'Search',
  'Tags',
  'Grid',
  'Banner',
  'Single',
  'Card',
  'NoticeBar',
  'ListCell',
  'UserInfo',
  'Advertise',
  'Parse',
  'Gap',
  'TitleBar',
  'AlertTips',
  'MerchantGroup',
  'GoodsGroup',
] as const
export type ComponentKind = (typeof componentKinds)[number]

/** The pages built from layouts. */
export type PageKind = 'home' | 'custom' | 'mine'

/** Layout kinds (`types`) a page starts with before its record says otherwise. */
export const startLayoutKind: Record<PageKind, number> = { home: 1, custom: 4, mine: 2 }

const notShown: Record<PageKind, readonly ComponentKind[]> = {
  home: ['UserInfo'],
  custom: [],
  mine: ['Search'],
}

/** The kind a `key` names, written as in the kind list or with its first letter in lower case. */
export function componentKind(key: unknown): ComponentKind | undefined {
  if (typeof key !== 'string' || key === '') return undefined
  const name = key[0].toUpperCase() + key.slice(1)
  return (componentKinds as readonly string[]).includes(name) ? (name as ComponentKind) : undefined
}

/** The kind of an entry when `page` can show it. */
export function shownKind(page: PageKind, key: unknown): ComponentKind | undefined {
  const kind = componentKind(key)
  return kind && !notShown[page].includes(kind) ? kind : undefined
}

// ---- page settings ----------------------------------------------------------------------------

/** Look of the merchant cards of a page's merchant list. */
export interface MerchantListSettings {
  borderRadius?: Length
  bgColor?: string
  padding?: Length
  marginBottom?: Length
  titleFontSize?: Length
  titleColor?: string
  descFontSize?: Length
  descColor?: string
  thumbBorderRadius?: Length
  thumbHeight?: Length
  thumbWidth?: Length
  loadingIcon?: string
  errorIcon?: string
  showLoading?: boolean
  showError?: boolean
  lineMargin?: Length
  offset?: Length
  showGoods?: boolean
  showGoodsLimit?: number
  [key: string]: unknown
}

export interface TabbarEntry {
  iconPath: string
  selectedIconPath: string
  text: string
  /** a Link as JSON text */
  url: string
  [key: string]: unknown
}

export interface TabbarData {
  current: number
  height: number
  iconSize: number
  color: string
  activeColor: string
  borderStyle: string
  bgColor: string
  midButton: boolean
  midButtonSize?: number
  borderTop?: unknown
  list: TabbarEntry[]
  [key: string]: unknown
}

/** Settings of a configurable page; members the operator adds pass through. */
export interface PageSettings {
  title: string
  titleShow: boolean
  titleBold: boolean
  isBack: boolean
  backText: string
  /** rpx; 0 or empty: the page never counts as scrolled */
  scroll: number | string | null
  navBackground: string
  immersive: boolean
  navFontColor: string
  navBgColor: string
  navColor: string
  borderBottom: boolean
  diy: boolean
  navIcon?: string
  showSearch?: boolean
  rightText?: string
  addressFixed: boolean
  addressText: string
  pageBgImage: string
  pageBgColor: string
  skeletonColor: string
  skeletonRadius: number
  toBackBgColor: string
  toBackSize: number
  toBackBottom: number
  toBackRight: number
  background: string
  color: string
  borderColor: string
  merchant?: boolean
  merchantList?: MerchantListSettings
  merchantStyles: StyleRecord
  keywords?: string[]
  copyright: boolean
  copyrightData: string
  copyrightStyles: StyleRecord
  tabbar?: boolean
  tabbarData?: TabbarData
  [key: string]: unknown
}

export const DEFAULT_NAV_BACKGROUND = 'linear-gradient(45deg, #fed000, #fead00)'

/** Inner spacing, top, bottom, left, right, in rpx. */
function padding(top: number, bottom: number, left: number, right: number): StyleRecord {
  return {
    paddingTop: `${top}rpx`,
    paddingBottom: `${bottom}rpx`,
    paddingLeft: `${left}rpx`,
    paddingRight: `${right}rpx`,
  }
}

/** Outer spacing, top, bottom, left, right, in rpx. */
function margin(top: number, bottom: number, left: number, right: number): StyleRecord {
  return {
    marginTop: `${top}rpx`,
    marginBottom: `${bottom}rpx`,
    marginLeft: `${left}rpx`,
    marginRight: `${right}rpx`,
  }
}

export function linkText(type: string, title: string, path: string): string {
  return JSON.stringify({ type, title, path })
}

function merchantListDefaults(kind: 'home' | 'custom'): MerchantListSettings {
  const list: MerchantListSettings = {
    borderRadius: 20,
    bgColor: kind === 'home' ? '#ffffff' : '#fff',
    padding: 20,
    marginBottom: 10,
    titleFontSize: 16,
    titleColor: '#000',
    descFontSize: 12,
    descColor: '#909399',
    thumbBorderRadius: 10,
    thumbHeight: 120,
    thumbWidth: 160,
    loadingIcon: '',
    errorIcon: '',
    showLoading: true,
    showError: true,
    lineMargin: 5,
    offset: 175,
  }
  if (kind === 'home') Object.assign(list, { showGoods: true, showGoodsLimit: 1 })
  return list
}

function tabbarDefaults(): TabbarData {
  return {
    current: 0,
    height: 50,
    iconSize: 24,
    color: '#7d7b7c',
    activeColor: '#000000',
    borderStyle: 'black',
    bgColor: '#ffffff',
    midButton: false,
    list: [
      {
        iconPath: '/static/tabbar/index.png',
        selectedIconPath: '/static/tabbar/index-sel.png',
        text: '首页',
        url: linkText('index', '首页', 'pages/index/index'),
      },
      {
        iconPath: '/static/tabbar/order.png',
        selectedIconPath: '/static/tabbar/order-sel.png',
        text: '订单',
        url: linkText('order', '订单', 'pages/index/order'),
      },
      {
        iconPath: '/static/tabbar/mine.png',
        selectedIconPath: '/static/tabbar/mine-sel.png',
        text: '我的',
        url: linkText('mine', '我的', 'pages/index/mine'),
      },
    ],
  }
}

/** The built-in settings of a page kind, as a fresh record. */
export function defaultSettings(kind: PageKind): PageSettings {
  const mine = kind === 'mine'
  const settings: PageSettings = {
    title: mine ? '个人中心' : '',
    titleShow: false,
    titleBold: false,
    isBack: false,
    backText: mine ? '' : '返回',
    scroll: 400,
    navBackground: DEFAULT_NAV_BACKGROUND,
    immersive: false,
    navFontColor: '#000',
    navBgColor: '#ffffff',
    navColor: '#000',
    borderBottom: false,
    diy: false,
    addressFixed: false,
    addressText: mine ? '' : '-',
    pageBgImage: '',
    pageBgColor: mine ? '#ffffff' : '#fcfcfc',
    skeletonColor: '#e5e5e5',
    skeletonRadius: mine ? 0 : 40,
    toBackBgColor: '#f4f5f7',
    toBackSize: 70,
    toBackBottom: 150,
    toBackRight: 40,
    background: '#fead00',
    color: '#000',
    borderColor: '#fed000',
    merchantStyles: padding(16, 10, 20, 20),
    copyright: false,
    copyrightData: '',
    copyrightStyles: kind === 'custom' ? padding(16, 10, 20, 20) : padding(20, 20, 20, 20),
  }
  if (!mine) {
    Object.assign(settings, {
      navIcon: '',
      rightText: '搜索商户或商品',
      merchant: true,
      merchantList: merchantListDefaults(kind),
      keywords: [],
    })
  }
  if (kind === 'custom') Object.assign(settings, { tabbar: false, tabbarData: tabbarDefaults() })
  return settings
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * One level deep: each member the newer record carries replaces the older one whole (nested
 * records included); members it does not carry stay.
 */
export function mergeSettings<T extends Record<string, unknown>>(
  base: T,
  over: Record<string, unknown> | null | undefined,
): T {
  return isRecord(over) ? ({ ...base, ...over } as T) : { ...base }
}

/** A component's data over its defaults, one level deep. */
export function withDefaults<T extends Record<string, unknown>>(defaults: T, data: unknown): T {
  return mergeSettings(defaults, isRecord(data) ? data : undefined)
}

/**
 * The default search block carries the operator's colour: when the page's `navBackground` is
 * not the built-in gradient and the list opens with a styled search entry, that entry's
 * background becomes `navBackground`. Returns a new list; the given one is not changed.
 */
export function applySearchColour(settings: PageSettings, list: ComponentList): ComponentList {
  const first = list[0]
  if (settings.navBackground === DEFAULT_NAV_BACKGROUND) return list
  if (!first || componentKind(first.key) !== 'Search' || !isRecord(first.styles)) return list
  return [
    { ...first, styles: { ...first.styles, background: settings.navBackground } },
    ...list.slice(1),
  ]
}

export interface ParsedPage {
  settings: Record<string, unknown>
  components: ComponentList
  types?: number
}

/**
 * A page layout record read: its settings and its component list. A missing record, or one whose
 * texts are not JSON of the right shape (settings a record, components a list), counts as
 * missing. Entries that are not records with a `key` cannot be drawn and are left out.
 */
export function parsePageRecord(record: PageLayoutRecord | null | undefined): ParsedPage | null {
  if (!record) return null
  let settings: unknown
  let components: unknown
  try {
    settings = JSON.parse(record.layout)
    components = JSON.parse(record.component)
  } catch {
    return null
  }
  if (!isRecord(settings) || !Array.isArray(components)) return null
  const list = components.filter(
    (entry): entry is LayoutEntry => isRecord(entry) && typeof entry.key === 'string',
  )
  const parsed: ParsedPage = { settings, components: list }
  if (typeof record.types === 'number') parsed.types = record.types
  return parsed
}

/** Width of a block in twelfths: its `layout.span`, the full row when absent or out of range. */
export function spanOf(entry: Pick<LayoutEntry, 'layout'>): number {
  return spanValue(entry.layout?.span)
}

/** A span in twelfths; anything but 1 to 12 means the full row. */
export function spanValue(span: unknown): number {
  const n = typeof span === 'string' && span.trim() !== '' ? Number(span) : span
  if (typeof n !== 'number' || !Number.isFinite(n)) return 12
  const whole = Math.round(n)
  return whole >= 1 && whole <= 12 ? whole : 12
}

// ---- lengths and styles -----------------------------------------------------------------------

/** The design width: 750 rpx are the width of the app's column. */
export const DESIGN_WIDTH = 750

export function rpxToPx(rpx: number, columnWidth: number): number {
  return (rpx * columnWidth) / DESIGN_WIDTH
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim().replace(/rpx$/, ''))
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The scroll offset in pixels at which a page counts as scrolled; undefined: never. */
export function scrollThreshold(scroll: unknown, columnWidth: number): number | undefined {
  const rpx = numberOf(scroll)
  return rpx === undefined || rpx <= 0 ? undefined : rpxToPx(rpx, columnWidth)
}

export function isScrolled(offset: number, scroll: unknown, columnWidth: number): boolean {
  const threshold = scrollThreshold(scroll, columnWidth)
  return threshold !== undefined && offset >= threshold
}

const rpxUnit = /(-?\d*\.?\d+)rpx\b/g

/** CSS for `n` rpx: a share of the column width held in `--rpx`. */
export function rpx(n: number): string {
  return n === 0 ? '0' : `calc(var(--rpx) * ${n})`
}

/**
 * A length in CSS: numbers and digit-only text are rpx, "Nrpx" inside any text becomes its CSS
 * form, other text ("50%", "12px", "auto") stays. Empty gives undefined.
 */
export function cssLength(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? rpx(value) : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const text = value.trim()
  if (/^-?\d*\.?\d+$/.test(text)) return rpx(Number(text))
  return text.replace(rpxUnit, (_m, n: string) => rpx(Number(n)))
}

/** A length whose plain numbers are px (font sizes of the cards); other text as `cssLength`. */
export function cssPx(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}px` : undefined
  if (typeof value === 'string' && /^\s*-?\d*\.?\d+\s*$/.test(value)) return `${value.trim()}px`
  return cssLength(value)
}

// Style members whose plain numbers are not lengths.
const unitless = new Set([
  'opacity',
  'zIndex',
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'lineHeight',
  'order',
])

function camel(name: string): string {
  return name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase())
}

/** A style record as CSS for a `:style` binding. */
export function cssStyle(styles: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!isRecord(styles)) return out
  for (const [raw, value] of Object.entries(styles)) {
    const name = camel(raw)
    if (typeof value === 'number') {
      if (Number.isFinite(value)) out[name] = unitless.has(name) ? String(value) : rpx(value)
    } else if (typeof value === 'string') {
      if (value === '') continue
      out[name] = unitless.has(name)
        ? value
        : value.replace(rpxUnit, (_m, n: string) => rpx(Number(n)))
    }
  }
  return out
}

// ---- links ------------------------------------------------------------------------------------

/**
 * A Link from a component's data: the record itself or its JSON text. Empty or unreadable text
 * gives null, so that a tap on it does nothing.
 */
export function parseLink(value: unknown): LinkRecord | null {
  const link = readLink(value)
  return link && link !== 'invalid' ? link : null
}

// ---- component rules --------------------------------------------------------------------------

/** Entries on one page of a grid: `row` × `col`, or one row when `row` is absent or 0. */
export function gridPageSize(col: unknown, row: unknown): number {
  const c = Math.max(1, Math.round(numberOf(col) ?? 4))
  const r = Math.round(numberOf(row) ?? 0)
  return r > 0 ? c * r : c
}

/** A grid's entries cut into its pages. */
export function gridPages<T>(list: readonly T[], col: unknown, row: unknown): T[][] {
  const size = gridPageSize(col, row)
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

/** Index in the whole list of entry `index` of page `page`. */
export function gridEntryIndex(page: number, index: number, col: unknown, row: unknown): number {
  return page * gridPageSize(col, row) + index
}

export interface NoticeEntry {
  title?: string
  /** the entry's own Link as JSON text */
  parsing?: string
  [key: string]: unknown
}

export interface NoticeTapData {
  list?: NoticeEntry[]
  mode?: string
  isCircular?: boolean
  /** the bar's own Link */
  url?: unknown
}

/**
 * The Link a tap on the notice bar follows. The bar's own Link when no entry was tapped or the
 * bar is one scrolling line; else the tapped entry's, or the bar's when the entry has none.
 */
export function noticeLink(data: NoticeTapData, index?: number): LinkRecord | null {
  const own = parseLink(data.url)
  if (index === undefined || (data.mode === 'horizontal' && data.isCircular === true)) return own
  return parseLink(data.list?.[index]?.parsing) ?? own
}

/**
 * A value of the member block: the member record's field named by `field`, 0 when that field is
 * empty, "-" when no field is named.
 */
export function memberValue(info: unknown, field: unknown): string | number {
  if (typeof field !== 'string' || field === '') return '-'
  const value = isRecord(info) ? info[field] : undefined
  if (value === undefined || value === null || value === '') return 0
  return typeof value === 'number' || typeof value === 'string' ? value : 0
}

// ---- default component lists ------------------------------------------------------------------

const searchLink = () => linkText('search', '商品商户搜索', 'pages/merchant/search')

/** A keyword tag as the built-in home layout makes them. */
export function keywordTag(text: string): ComponentData {
  return {
    text,
    shape: 'circle',
    color: '#000000',
    bgColor: '#F4F5F7',
    borderColor: '#F4F5F7',
    closeable: false,
    url: searchLink(),
  }
}

/** The home page's built-in component list (also the custom page's start), as a fresh list. */
export function defaultHomeLayout(): ComponentList {
  return [
    {
      key: 'search',
      styles: { background: 'linear-gradient(45deg, rgb(254, 208, 0), rgb(254, 173, 0))' },
      data: {
        styles: {
          ...padding(16, 10, 20, 20),
          borderRadius: '40rpx 40rpx 0 0',
          background: 'linear-gradient(#fff,#fcfcfc)',
        },
        placeholder: '搜索商家或者商品',
        bgColor: '#f2f2f2',
        color: '#606266',
        placeholderColor: '#909399',
        shape: 'round',
        clearAble: true,
        showAction: false,
        actionText: '搜索',
        disabled: true,
        inputAlign: 'left',
        searchIcon: 'search',
      },
    },
    {
      key: 'tags',
      styles: { paddingBottom: '10rpx', paddingLeft: '20rpx', paddingRight: '20rpx' },
      data: {
        size: 'default',
        tags: [
          {
            text: '特价活动',
            shape: 'circle',
            color: '#ffffff',
            bgColor: '#f45e33',
            borderColor: '#f45e33',
            closeable: false,
            url: linkText('activity', '特价商品活动', 'pages/merchant/activityList'),
          },
          ...['奶茶', '烧烤', '汉堡', '早餐'].map(keywordTag),
        ],
      },
    },
    {
      key: 'grid',
      styles: { ...margin(16, 10, 20, 20), borderRadius: '20rpx', background: '#ffffff' },
      data: {
        list: Array.from({ length: 10 }, () => ({ title: '\u3000\u3000', thumb: '' })),
        content: 1,
        col: 5,
        row: 2,
        border: false,
        scroll: 2,
        bgColor: '#ffffff',
        mode: 'round',
        gridTB: 16,
        height: 370,
        indicatorColor: '#8799a3',
        indicatorActiveColor: '#fead00',
        imageBottom: 12,
        imageData: {
          height: 88,
          width: 88,
          fade: true,
          shape: 'square',
          showError: true,
          showLoading: true,
          loadingIcon: '',
          errorIcon: '',
        },
      },
    },
    {
      key: 'banner',
      styles: padding(16, 10, 20, 20),
      data: { list: [{ thumb: ' ' }] },
    },
  ]
}

const mineGradient = DEFAULT_NAV_BACKGROUND

const mineMenu: [icon: string, title: string, type: string, linkTitle: string, path: string][] = [
  ['/static/aixin.png', '收藏', 'collect', '收藏', 'pages/auth/collect'],
  ['/static/dingwei.png', '地址', 'address', '地址', 'pages/address/mine'],
  ['/static/erji.png', '客服', 'tel', '客服', ''],
  ['/static/dengpao.png', '帮助中心', 'help', '帮助', 'pages/auth/help'],
  ['/static/feedback.png', '意见反馈', 'feedback', '反馈', 'pages/auth/feedback'],
  ['/static/settle.png', '加盟合作', 'settle', '加盟合作', 'pages/auth/settle'],
  ['/static/shezhi.png', '设置', 'shezhi', '设置', 'pages/auth/setting'],
]

/** The mine tab's built-in component list, as a fresh list. */
export function defaultMineLayout(): ComponentList {
  return [
    {
      key: 'userInfo',
      styles: { background: mineGradient, ...padding(40, 40, 30, 30) },
      data: {
        mode: 0,
        col: 3,
        avatar: { width: 160, height: 160, shape: 'circle' },
        list: [
          { value: 'balance', title: '余额' },
          { value: 'score', title: '积分' },
          { value: 'ticket', title: '卡券', url: linkText('ticket', '卡券', 'pages/auth/ticket') },
        ],
      },
    },
    {
      key: 'gap',
      styles: { height: '40rpx', background: mineGradient },
      data: { hairLine: false },
    },
    {
      key: 'listCell',
      styles: {
        background: '#ffffff',
        borderRadius: '40rpx 40rpx 0 0',
        marginTop: '-40rpx',
        position: 'relative',
        ...padding(20, 20, 0, 0),
      },
      data: {
        iconSize: 44,
        border: false,
        hoverClass: 'none',
        list: mineMenu.map(([icon, title, type, linkTitle, path]) => ({
          icon,
          title,
          arrow: true,
          arrowDirection: 'right',
          url: linkText(type, linkTitle, path),
        })),
      },
    },
  ]
}

/** The component list a page kind starts with. */
export function defaultComponents(kind: PageKind): ComponentList {
  return kind === 'mine' ? defaultMineLayout() : defaultHomeLayout()
}

// ---- component defaults -----------------------------------------------------------------------

export const cardDefaults = {
  title: '',
  titleColor: '#000000',
  titleSize: 34 as Length,
  subTitle: '',
  subTitleColor: '#909399',
  subTitleSize: 26 as Length,
  full: false,
  border: false,
  marginTop: 16 as Length,
  marginBottom: 10 as Length,
  marginLeft: 20 as Length,
  marginRight: 20 as Length,
  borderRadius: 20 as Length,
  headBorderBottom: true,
  footBorderTop: true,
  thumb: '',
  thumbWidth: 60 as Length,
  thumbCircle: false,
  padding: 20 as Length,
  showHead: true,
  showFoot: true,
  boxShadow: 'none',
  news: false,
  mode: '',
} satisfies ComponentData
export type CardData = typeof cardDefaults

export const noticeBarDefaults = {
  list: [] as NoticeEntry[],
  type: 'warning',
  icon: 'volume-fill',
  volumeIcon: true,
  volumeSize: 34 as Length,
  moreIcon: false,
  closeIcon: false,
  autoplay: true,
  color: '',
  bgColor: '',
  mode: 'horizontal',
  fontSize: 28 as Length,
  duration: 2000,
  speed: 160,
  isCircular: false,
  borderRadius: 0 as Length,
  padding: '18rpx 24rpx',
  url: '' as unknown,
} satisfies ComponentData
export type NoticeBarData = typeof noticeBarDefaults

export const listCellDefaults = {
  border: false,
  borderBottom: false,
  borderTop: false,
  titleStyle: {} as StyleRecord,
  valueStyle: {} as StyleRecord,
  labelStyle: {} as StyleRecord,
  iconStyle: {} as StyleRecord,
  hoverClass: 'u-cell-hover',
  iconSize: 44 as Length,
  titleWidth: 0 as Length,
  arrowColor: '#000',
  list: [] as ComponentData[],
} satisfies ComponentData
export type ListCellData = typeof listCellDefaults

export const listCellEntryDefaults = {
  icon: '',
  title: '',
  value: '',
  label: '',
  arrow: true,
  center: false,
  arrowDirection: 'right',
  bgColor: 'transparent',
  url: '' as unknown,
} satisfies ComponentData
export type ListCellEntry = typeof listCellEntryDefaults

// ---- the card's figures mode ------------------------------------------------------------------

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "截至 " and the figures' time as month-day hour:minute:second (local time). */
export function figuresSubtitle(modifyTime: number): string {
  const d = new Date(modifyTime)
  const date = `${two(d.getMonth() + 1)}-${two(d.getDate())}`
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  return `截至 ${date} ${time}`
}

/** The news entries the card shows: in order, those with an address, at most `count`. */
export function pickNews<T extends { sourceUrl?: string }>(
  news: readonly T[] | undefined,
  count = 2,
): T[] {
  return (news ?? [])
    .filter((n) => typeof n.sourceUrl === 'string' && n.sourceUrl !== '')
    .slice(0, count)
}
