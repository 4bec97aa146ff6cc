/*
 * Builds the component lists a page starts with, as plain data: an ordered array of entries, each
 * with a `key`, its `styles` and its `data`. `defaultComponents` picks the list by page kind, and
 * the two layout functions build it anew on each call, so adding, removing or reordering entries
 * in one result does not alter the next. Links go in as JSON text made by `linkText`, the form
 * `parseLink` reads back on a tap.
 */
import { linkText } from '@/rules/layout/links.ts'
import { DEFAULT_NAV_BACKGROUND } from '@/rules/layout/settings.ts'
import { margin, padding } from '@/rules/layout/style.ts'
import type { ComponentData, ComponentList, PageKind } from '@/rules/layout/types.ts'

/** The built-in component lists of the home page (also the custom page's start) and mine tab. */

const searchLink = () => linkText('search', '商品商户搜索', 'pages/merchant/search')

/** A keyword tag as the built-in home layout makes them. */
export function keywordTag(text: string): ComponentData {
  // The tag's link is the plain search link, the same for each tag: `text` is only the label and
  // is not carried in `url`.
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
  // The grid's ten blank entries match its `col` 5 × `row` 2, so `gridPages` cuts them into one
  // page; with `col` 4 the page size would be 8 and the list would split into 8 and 2.
  // `Array.from` with a callback gives each slot its own object, so filling one leaves the others
  // blank.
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

/**
 * Shared by the user block and the gap under it, so that the two show one background.
 */
const mineGradient = DEFAULT_NAV_BACKGROUND

/**
 * Rows are unpacked by position and all five members are strings, so the type checker won't notice
 * two swapped. `title` labels the cell while `linkTitle` goes into the link, and they may differ,
 * as 帮助中心 and 帮助 do.
 */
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
  // The gap and the list cell work as a pair: the cell's -40rpx top margin pulls it up over the
  // 40rpx gap, whose gradient then shows behind the cell's rounded corners. `position: relative`
  // lets the cell paint above the gap. Keep them adjacent and change both lengths together.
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
  // Any kind but `mine` gets the home list, so a kind newly added to `PageKind` lands there
  // without a type error.
  return kind === 'mine' ? defaultMineLayout() : defaultHomeLayout()
}
