/*
 * Stores two page layouts for the demo operator: its home page and a member page with a tab bar.
 * The small helpers at the top produce links, paddings and tabs, from which the layout and
 * component constants are put together when the module loads. `seedPages` then looks up the
 * operator, serialises those constants and inserts both rows. The operator has to be seeded first,
 * because both rows carry its id.
 */
import { LayoutKind, type LinkRecord } from 'contract'
import { toJson } from '../json.ts'
import { discoveryDb } from '../tables/discovery.ts'
import { DEMO_APPID } from './operator.ts'
import type { SeedStep } from './types.ts'

/**
 * The operator's own home layout (answered only with HOME_LAYOUT on) and a member page with its
 * own tab bar, shown by the custom page.
 */

/** The member page's id, fixed so that links and tests can name it. */
export const MEMBER_PAGE_ID = 1

/** Keywords the operator's home layout recommends in place of the configuration's. */
export const HOME_KEYWORDS = ['鲜榨果汁', '烤鸡翅', '芒果慕斯', '拿铁', '小笼包', '招牌奶茶']

/**
 * Returns a JSON string, not an object, so a link stays a string inside the component data and its
 * reader has to parse it separately. `satisfies` checks the shape against `LinkRecord` before it
 * is lost in the string.
 */
const link = (type: string, title: string, path: string) =>
  JSON.stringify({ type, title, path } satisfies LinkRecord)

/**
 * Encoding keeps Chinese characters and signs such as & from breaking the query: '果' becomes
 * %E6%9E%9C.
 */
const searchLink = (keyword: string) =>
  link('search', '商品商户搜索', `pages/merchant/search?keyword=${encodeURIComponent(keyword)}`)

/**
 * The order is top, bottom, left, right, unlike the CSS shorthand. `padding(16, 10)` gives 16rpx
 * above, 10rpx below and 20rpx on both sides.
 */
const padding = (top: number, bottom: number, left = 20, right = 20) => ({
  paddingTop: `${top}rpx`,
  paddingBottom: `${bottom}rpx`,
  paddingLeft: `${left}rpx`,
  paddingRight: `${right}rpx`,
})

/**
 * The second item is a file name under /static/nav/ without its extension. The eight entries fill
 * the grid's 4 columns and 2 rows exactly, so adding or removing one means adjusting `col` or
 * `row` as well.
 */
const gridEntries: [title: string, picture: string, url: string][] = [
  ['美食', 'food', searchLink('饭')],
  ['奶茶', 'tea', searchLink('奶茶')],
  ['烧烤', 'bbq', searchLink('烤')],
  ['甜品', 'dessert', searchLink('蛋糕')],
  ['水果', 'fruit', searchLink('果')],
  ['超市', 'market', searchLink('超市')],
  ['咖啡', 'coffee', searchLink('咖啡')],
  ['领红包', 'redpacket', link('ticket', '卡券', 'pages/auth/ticket')],
]

/**
 * `showSearch` is off while `homeComponents` brings a search block of its own. The gradient here
 * is repeated as that block's outer background; change both together to keep them matching.
 */
const homeLayout = {
  navBackground: 'linear-gradient(45deg, #ff9a3d, #ff6a3d)',
  navFontColor: '#ffffff',
  showSearch: false,
  rightText: '搜索商户或商品',
  keywords: HOME_KEYWORDS,
  merchant: true,
  copyright: true,
  copyrightData:
    '<p style="text-align:center;color:#909399;font-size:12px">邻里速达 · 附近好店 准时送达</p>',
}

/**
 * Each component has a `key`, and `styles` sits apart from its `data`. The search block has two
 * sets: the outer one holds the gradient, the one inside `data` the rounded panel over it.
 */
const homeComponents = [
  {
    key: 'search',
    styles: { background: 'linear-gradient(45deg, #ff9a3d, #ff6a3d)' },
    data: {
      styles: {
        ...padding(16, 10),
        borderRadius: '40rpx 40rpx 0 0',
        background: 'linear-gradient(#fff,#fcfcfc)',
      },
      placeholder: '搜索附近的美食和好店',
      bgColor: '#f2f2f2',
      shape: 'round',
      disabled: true,
    },
  },
  {
    key: 'noticeBar',
    styles: { ...padding(0, 10), background: '#fcfcfc' },
    data: {
      list: [{ title: '新人下单立减，满20元免配送费，快来试试吧！' }],
      mode: 'horizontal',
      isCircular: true,
      borderRadius: 30,
      url: link('activity', '特价商品活动', 'pages/merchant/activityList'),
    },
  },
  {
    key: 'grid',
    styles: {
      marginTop: '10rpx',
      marginBottom: '10rpx',
      marginLeft: '20rpx',
      marginRight: '20rpx',
      borderRadius: '20rpx',
      background: '#ffffff',
    },
    data: {
      list: gridEntries.map(([title, picture, url]) => ({
        title,
        thumb: `/static/nav/${picture}.png`,
        url,
      })),
      content: 1,
      col: 4,
      row: 2,
      height: 360,
      gridTB: 16,
      imageBottom: 12,
      imageData: { width: 88, height: 88, shape: 'square' },
    },
  },
  {
    key: 'banner',
    styles: padding(16, 10),
    data: {
      list: [
        {
          thumb: '/static/banner/home-invite.png',
          url: link('share', '邀请有礼', 'pages/auth/share'),
        },
        {
          thumb: '/static/banner/home-sale.png',
          url: link('activity', '特价商品活动', 'pages/merchant/activityList'),
        },
      ],
      height: 250,
      borderRadius: 20,
    },
  },
]

/**
 * One icon name yields two pictures: 'diy/deal' gives /static/diy/deal.png and
 * /static/diy/deal-sel.png, so a new tab needs both files.
 */
const tab = (text: string, icon: string, url: string) => ({
  text,
  iconPath: `/static/${icon}.png`,
  selectedIconPath: `/static/${icon}-sel.png`,
  url,
})

/**
 * `current` is an index from 0: 2 is the third tab, the one that links back to this page through
 * `MEMBER_PAGE_ID`. Moving the tabs means changing it too.
 */
const memberLayout = {
  title: '会员专区',
  titleShow: true,
  titleBold: true,
  navBackground: 'linear-gradient(45deg, #fed000, #fead00)',
  merchant: true,
  tabbar: true,
  tabbarData: {
    current: 2,
    height: 50,
    iconSize: 24,
    color: '#7d7b7c',
    activeColor: '#ff6a3d',
    borderStyle: 'black',
    bgColor: '#ffffff',
    midButton: true,
    midButtonSize: 56,
    list: [
      tab('首页', 'tabbar/index', link('index', '首页', 'pages/index/index')),
      tab('特价', 'diy/deal', link('activity', '特价商品活动', 'pages/merchant/activityList')),
      tab('会员', 'tabbar/mine', link('diy', '会员专区', `pages/diy/index?id=${MEMBER_PAGE_ID}`)),
    ],
  },
}

/**
 * `col` is 3 to match the three figures in the list. Of these, just the ticket entry has a link.
 */
const memberComponents = [
  {
    key: 'userInfo',
    styles: { background: 'linear-gradient(45deg, #fed000, #fead00)', ...padding(30, 40, 30, 30) },
    data: {
      mode: 1,
      col: 3,
      avatar: { width: 140, height: 140, shape: 'circle' },
      list: [
        { value: 'balance', title: '余额' },
        { value: 'score', title: '积分' },
        { value: 'ticket', title: '红包', url: link('ticket', '卡券', 'pages/auth/ticket') },
      ],
    },
  },
  {
    key: 'banner',
    styles: padding(20, 10),
    data: {
      list: [
        {
          thumb: '/static/banner/home-invite.png',
          url: link('share', '邀请有礼', 'pages/auth/share'),
        },
      ],
      height: 250,
      borderRadius: 20,
    },
  },
  {
    key: 'listCell',
    styles: { ...padding(10, 10), background: '#ffffff' },
    data: {
      list: [
        { title: '我的收藏', url: link('collect', '收藏', 'pages/auth/collect') },
        { title: '收货地址', url: link('address', '地址', 'pages/address/mine') },
        { title: '帮助中心', url: link('help', '帮助', 'pages/auth/help') },
      ],
    },
  },
]

export const seedPages: SeedStep = {
  name: '004_pages_demo',
  async run({ db }) {
    const ddb = discoveryDb(db)
    // Throws when the demo operator is absent, before anything is written, so no layout is stored
    // without its owner.
    const operator = await ddb
      .selectFrom('operators')
      .select('id')
      .where('appid', '=', DEMO_APPID)
      .executeTakeFirstOrThrow()
    // A null `merchant_id` marks both pages as the operator's own, not a shop's. `is_index`
    // follows the 1 for yes, 2 for no pattern: the home page is the index, the member page is not.
    await ddb
      .insertInto('page_layouts')
      .values([
        {
          operator_id: operator.id,
          types: LayoutKind.home,
          merchant_id: null,
          title: '首页',
          is_index: 1,
          layout: toJson(homeLayout),
          component: toJson(homeComponents),
          status: 1,
        },
        {
          id: MEMBER_PAGE_ID,
          operator_id: operator.id,
          types: LayoutKind.mine,
          merchant_id: null,
          title: '会员专区',
          is_index: 2,
          layout: toJson(memberLayout),
          component: toJson(memberComponents),
          status: 1,
        },
      ])
      .execute()
  },
}
