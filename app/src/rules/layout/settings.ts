/*
 * Builds the starting settings of the home, custom and mine pages and declares the shapes they
 * take. A page kind goes into the defaults function, which fills a common record and then adds the
 * groups that only some kinds have: a merchant list for home and custom, a tab bar for custom.
 * Nothing is cached, so two calls share no nested record or list. The result is a full base over
 * which a page's own settings can be merged.
 */
import { linkText } from '@/rules/layout/links.ts'
import { padding } from '@/rules/layout/style.ts'
import type { Length, PageKind, StyleRecord } from '@/rules/layout/types.ts'

/** Settings of the configurable pages and their built-in defaults. */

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

export interface TabBarEntry {
  iconPath: string
  selectedIconPath: string
  text: string
  /** a Link as JSON text */
  url: string
  [key: string]: unknown
}

export interface TabBarData {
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
  list: TabBarEntry[]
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
  /**
   * Merged as one value by `mergeSettings`: a newer record carrying only `{ padding: 10 }` here
   * drops the other built-in members of this list.
   */
  merchantList?: MerchantListSettings
  merchantStyles: StyleRecord
  keywords?: string[]
  copyright: boolean
  copyrightData: string
  copyrightStyles: StyleRecord
  tabbar?: boolean
  tabbarData?: TabBarData
  /**
   * Besides letting extra members through, this lets the interface meet the `Record<string,
   * unknown>` bound of `mergeSettings`.
   */
  [key: string]: unknown
}

/**
 * `applySearchColour` compares against this exact text, so the same gradient with other spacing or
 * letter case counts as the operator's own colour.
 */
export const DEFAULT_NAV_BACKGROUND = 'linear-gradient(45deg, #fed000, #fead00)'

/**
 * Builds a new object per call because `mergeSettings` copies just the top level: a merged page
 * still points at this very list.
 */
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
  // For a custom page both members stay absent rather than false, so a reader gets undefined.
  if (kind === 'home') Object.assign(list, { showGoods: true, showGoodsLimit: 1 })
  return list
}

function tabBarDefaults(): TabBarData {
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
  // `scroll` is in rpx: 400 on a column 375 px wide gives a threshold of 400 * 375 / 750 = 200 px.
  // The arguments of `padding` run top, bottom, left, right, unlike the CSS shorthand, so (16, 10,
  // 20, 20) means 10rpx at the bottom.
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
  // Testing the constant `mine` also narrows `kind` to home or custom, which
  // `merchantListDefaults` requires. `Object.assign` does not check these members against
  // `PageSettings`, so a misspelt name would compile.
  if (!mine) {
    Object.assign(settings, {
      navIcon: '',
      rightText: '搜索商户或商品',
      merchant: true,
      merchantList: merchantListDefaults(kind),
      keywords: [],
    })
  }
  // The tab bar data is present even while `tabbar` is false, so switching on that flag alone
  // yields the three built-in entries.
  if (kind === 'custom') Object.assign(settings, { tabbar: false, tabbarData: tabBarDefaults() })
  return settings
}
