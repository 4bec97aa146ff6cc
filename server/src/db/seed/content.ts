import { LayoutKind, type LinkRecord } from 'contract'
import { merchants, MerchantId } from './merchants.ts'

/** Banners, navigator entries, page layouts, articles, notices, licences and the release. */

const link = (type: string, title: string, path: string) =>
  JSON.stringify({ type, title, path } satisfies LinkRecord)

const searchLink = (keyword: string) =>
  link('search', '商品商户搜索', `pages/merchant/search?keyword=${encodeURIComponent(keyword)}`)

export interface SeedBanner {
  merchant: number | null
  title: string
  thumb: string
  url: string
}

export const banners: SeedBanner[] = [
  {
    merchant: null,
    title: '天天特价',
    thumb: '/static/banner/home-sale.png',
    url: link('activity', '特价商品活动', 'pages/merchant/activityList'),
  },
  {
    merchant: null,
    title: '新店开业',
    thumb: '/static/banner/home-new.png',
    url: link('shop', '鲜果时光', 'pages/merchant/goodsList?merchant_id=5'),
  },
  {
    merchant: null,
    title: '邀请好友得红包',
    thumb: '/static/banner/home-invite.png',
    url: link('share', '邀请有礼', 'pages/auth/share'),
  },
  {
    merchant: MerchantId.homeKitchen,
    title: '招牌红烧肉',
    thumb: '/static/banner/shop-kitchen.png',
    url: '',
  },
  {
    merchant: MerchantId.homeKitchen,
    title: '满30减5',
    thumb: '/static/banner/shop-kitchen-offer.png',
    url: '',
  },
  {
    merchant: MerchantId.teaHouse,
    title: '第二杯半价',
    thumb: '/static/banner/shop-tea.png',
    url: '',
  },
]

export interface SeedNavigator {
  title: string
  thumb: string
  url: string
}

export const navigators: SeedNavigator[] = [
  { title: '美食', thumb: '/static/nav/food.png', url: searchLink('饭') },
  { title: '奶茶', thumb: '/static/nav/tea.png', url: searchLink('奶茶') },
  { title: '烧烤', thumb: '/static/nav/bbq.png', url: searchLink('烤') },
  { title: '甜品', thumb: '/static/nav/dessert.png', url: searchLink('蛋糕') },
  { title: '水果', thumb: '/static/nav/fruit.png', url: searchLink('果') },
  { title: '超市', thumb: '/static/nav/market.png', url: searchLink('超市') },
  { title: '早餐', thumb: '/static/nav/breakfast.png', url: searchLink('包') },
  { title: '咖啡', thumb: '/static/nav/coffee.png', url: searchLink('咖啡') },
  {
    title: '天天特价',
    thumb: '/static/nav/sale.png',
    url: link('activity', '特价商品活动', 'pages/merchant/activityList'),
  },
  {
    title: '领红包',
    thumb: '/static/nav/redpacket.png',
    url: link('ticket', '卡券', 'pages/auth/ticket'),
  },
]

export interface SeedLayout {
  types: number
  merchant: number | null
  title: string
  /** the page getPagesByTypes answers for its kind */
  is_index: boolean
  layout: Record<string, unknown>
  component: Record<string, unknown>[]
}

const padding = {
  paddingTop: '16rpx',
  paddingBottom: '10rpx',
  paddingLeft: '20rpx',
  paddingRight: '20rpx',
}

/**
 * The operator has no home or mine layout, so those pages build theirs from banners, navigator
 * entries and keywords. Layouts exist for one merchant's home page and two custom pages.
 */
export const layouts: SeedLayout[] = [
  {
    types: LayoutKind.merchantHome,
    merchant: MerchantId.homeKitchen,
    title: '巷口家常菜',
    is_index: true,
    layout: { title: '巷口家常菜', titleShow: true, merchant: false, scroll: 400 },
    component: [
      {
        key: 'banner',
        styles: padding,
        data: {
          list: [
            { thumb: '/static/banner/shop-kitchen.png' },
            { thumb: '/static/banner/shop-kitchen-offer.png' },
          ],
          height: 300,
          borderRadius: 20,
        },
      },
      {
        key: 'noticeBar',
        styles: {},
        data: {
          list: [{ title: '本店菜品现炒现做，高峰期请耐心等待。' }],
          url: link('shop', '巷口家常菜', 'pages/merchant/goodsList?merchant_id=1'),
        },
      },
      {
        key: 'single',
        styles: padding,
        data: {
          src: '/static/banner/shop-kitchen-menu.png',
          height: 240,
          borderRadius: 20,
          url: link('shop', '进店点餐', 'pages/merchant/goodsList?merchant_id=1'),
        },
      },
    ],
  },
  {
    types: LayoutKind.custom,
    merchant: null,
    title: '天天特价专区',
    is_index: false,
    layout: { title: '天天特价专区', titleShow: true, isBack: true, merchant: true },
    component: [
      {
        key: 'search',
        styles: { background: 'linear-gradient(45deg, #FF6914, #FE4E4D)' },
        data: { placeholder: '搜索特价商品', disabled: true, shape: 'round', bgColor: '#ffffff' },
      },
      {
        key: 'banner',
        styles: padding,
        data: { list: [{ thumb: '/static/banner/home-sale.png' }], height: 260, borderRadius: 20 },
      },
      {
        key: 'tags',
        styles: { paddingBottom: '10rpx', paddingLeft: '20rpx', paddingRight: '20rpx' },
        data: {
          size: 'default',
          tags: ['奶茶', '烤鸡翅', '芒果慕斯'].map((text) => ({
            text,
            shape: 'circle',
            color: '#000000',
            bgColor: '#F4F5F7',
            borderColor: '#F4F5F7',
            closeable: false,
            url: searchLink(text),
          })),
        },
      },
      { key: 'gap', styles: { height: '20rpx' }, data: { hairLine: false } },
    ],
  },
  {
    types: LayoutKind.mine,
    merchant: null,
    title: '会员中心',
    is_index: false,
    layout: { title: '会员中心', titleShow: true, isBack: true },
    component: [
      {
        key: 'userInfo',
        styles: padding,
        data: {
          mode: 1,
          col: 3,
          list: [
            { value: 'balance', title: '余额' },
            { value: 'score', title: '积分' },
            { value: 'ticket', title: '红包', url: link('ticket', '卡券', 'pages/auth/ticket') },
          ],
        },
      },
      {
        key: 'listCell',
        styles: padding,
        data: {
          list: [
            { title: '我的收藏', url: link('collect', '收藏', 'pages/auth/collect') },
            { title: '收货地址', url: link('address', '地址', 'pages/address/mine') },
            { title: '帮助中心', url: link('help', '帮助', 'pages/auth/help') },
          ],
        },
      },
    ],
  },
]

export interface SeedArticle {
  /** fixed ids: the base configuration names articles 1 to 5 */
  kind: 'agreement' | 'partner' | 'help' | 'notice'
  merchant: number | null
  title: string
  author: string
  cover: string
  abstract: string
  content: string
  /** seconds before the seed's time */
  age: number
}

const DAY = 86400

const p = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')

/** Articles 1 to 5 in this order: user agreement, privacy, merchant agreement, partner pages. */
const operatorArticles: SeedArticle[] = [
  {
    kind: 'agreement',
    merchant: null,
    title: '用户服务协议',
    author: '邻里速达',
    cover: '',
    abstract: '使用本平台服务前请仔细阅读。',
    content: p(
      '欢迎使用邻里速达。本协议是您与平台之间关于使用本平台服务的约定。',
      '一、您应保证注册信息真实有效，并妥善保管账号与密码。',
      '二、平台为您提供附近商户的浏览、下单、支付与配送跟踪服务。',
      '三、订单的价格以下单确认页所示为准，优惠以结算时实际享受为准。',
    ),
    age: 120 * DAY,
  },
  {
    kind: 'agreement',
    merchant: null,
    title: '隐私政策',
    author: '邻里速达',
    cover: '',
    abstract: '我们如何收集、使用和保护您的个人信息。',
    content: p(
      '我们仅在提供服务所必需的范围内收集您的信息，例如手机号、收货地址和位置。',
      '您的位置信息仅用于展示附近商户和计算配送范围。',
      '未经您的同意，我们不会向第三方提供您的个人信息。',
    ),
    age: 120 * DAY,
  },
  {
    kind: 'agreement',
    merchant: null,
    title: '商户入驻协议',
    author: '邻里速达',
    cover: '',
    abstract: '商户入驻平台须遵守的约定。',
    content: p(
      '入驻商户应具备合法的经营资质，并如实公示食品安全等级与证照。',
      '商户应保证商品质量，按时出餐，妥善处理售后。',
    ),
    age: 90 * DAY,
  },
  {
    kind: 'partner',
    merchant: null,
    title: '商户合作介绍',
    author: '邻里速达',
    cover: '/static/article/merchant-join.png',
    abstract: '开店流量扶持，配送无忧。',
    content: p(
      '加入邻里速达，让附近的顾客更快找到您的店铺。',
      '平台提供专送服务、营销活动与经营数据，助您生意兴隆。',
    ),
    age: 60 * DAY,
  },
  {
    kind: 'partner',
    merchant: null,
    title: '骑手加盟介绍',
    author: '邻里速达',
    cover: '/static/article/deliverer-join.png',
    abstract: '时间自由，多劳多得。',
    content: p('成为邻里速达骑手，就近接单，时间灵活。', '平台提供意外保障与培训，按单结算。'),
    age: 60 * DAY,
  },
]

const help = (title: string, abstract: string, ...lines: string[]): SeedArticle => ({
  kind: 'help',
  merchant: null,
  title,
  author: '邻里速达客服',
  cover: '',
  abstract,
  content: p(...lines),
  age: 30 * DAY,
})

const helpArticles: SeedArticle[] = [
  help(
    '如何下单？',
    '从选择商户到支付的完整流程。',
    '在首页选择商户，将商品加入购物车后点击结算，确认地址与时间后提交并支付即可。',
  ),
  help(
    '配送费怎么计算？',
    '起送价、配送费与免配送费说明。',
    '每家商户的配送费与免配送费门槛不同，以店铺页底部所示为准。',
  ),
  help(
    '红包如何使用？',
    '红包的领取与使用条件。',
    '在店铺页领取红包后，下单时满足使用门槛即可抵扣。',
  ),
  help(
    '可以取消订单吗？',
    '取消与退款规则。',
    '商户接单前可直接取消；接单后如需取消，请在订单详情申请退款。',
  ),
  help(
    '什么是到店自取？',
    '自取订单的流程。',
    '支持自取的商户可在下单时选择到店自取，免收配送费。',
  ),
  help(
    '为什么看不到附近商户？',
    '定位与服务区域说明。',
    '请确认已开启定位，或手动选择收货地址；您所在位置可能尚未开通服务。',
  ),
  help('如何修改收货地址？', '地址的新增与编辑。', '在“我的-收货地址”中可新增、编辑或删除地址。'),
  help('如何联系客服？', '客服热线与反馈渠道。', '您可拨打客服热线，或在“我的-反馈”中提交问题。'),
]

const notice = (
  merchant: number,
  title: string,
  ageDays: number,
  ...lines: string[]
): SeedArticle => ({
  kind: 'notice',
  merchant,
  title,
  author: merchants[merchant - 1].title,
  cover: '/static/article/notice.png',
  abstract: lines[0],
  content: p(...lines),
  age: ageDays * DAY,
})

const noticeArticles: SeedArticle[] = [
  notice(1, '新品上架：干锅花菜', 1, '本周新品干锅花菜上架，欢迎品尝。'),
  notice(1, '满30减5活动进行中', 2, '全场满30减5、满50减10，可与折扣商品同享。'),
  notice(1, '高峰期出餐说明', 4, '午晚高峰订单较多，出餐可能稍慢，敬请谅解。'),
  notice(1, '到店自取更优惠', 7, '到店自取免配送费，下单时选择自取即可。'),
  notice(1, '食材溯源公示', 15, '本店猪肉、蔬菜均来自合作农场，每日新鲜配送。'),
  notice(1, '营业时间调整', 30, '本店即日起全天营业。'),
  notice(2, '温度可备注', 1, '少冰、去冰、热饮均可在备注中说明。'),
  notice(2, '会员日第二杯半价', 3, '每周三会员日，第二杯半价。'),
  notice(2, '新品满杯西柚', 5, '新品满杯西柚上市，清爽解腻。'),
  notice(2, '珍珠每日现煮', 9, '珍珠每日现煮，口感更Q弹。'),
  notice(2, '配送范围说明', 20, '本店配送范围为门店周边5公里。'),
  notice(6, '夜间也能送', 2, '本店全天营业，夜间照常配送。'),
]

export const articles: SeedArticle[] = [...operatorArticles, ...helpArticles, ...noticeArticles]

export interface SeedLicence {
  merchant: number
  food_safety_level: number
  food_service_license: string
  business_license: string
}

/** Every shop but the last has its licences on file; the market is not catering. */
export const licences: SeedLicence[] = merchants.slice(0, -1).map((shop, i) => ({
  merchant: i + 1,
  food_safety_level: shop.type === 'market' ? 4 : (i % 3) + 1,
  food_service_license: '/static/license/food-service.png',
  business_license: '/static/license/business.png',
}))

export const release = {
  version: '1.8.0',
  desc: '1. 新增到店自取\n2. 红包领取更便捷\n3. 修复若干问题',
  forcibly: 2,
  android_url: '/static/release/member-app-1.8.0.apk',
  ios_url: 'https://example.com/member-app/ios',
}
