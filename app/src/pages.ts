/*
 * Route table that ties each page address to the code that draws it and to a few display traits.
 * The rows hold functions rather than components, so importing the table fetches no page; a page's
 * code is asked for when its `component` is called. At startup `main.ts` looks up the row for the
 * first address and calls that function early, beside the runtime settings. The page life events
 * fall back to the row's `title` when a page has set none; with neither, as can happen for
 * `pages/diy/index`, the window keeps the title it had. Rows built on `pending` differ in route
 * and title but share one component.
 */
import type { Component } from 'vue'

/** One page of the app: its route (no leading "/"), its lazily loaded component and its traits. */
export interface RouteRow {
  /**
   * Written without the slash because the startup code strips a leading `#/` from the location
   * hash before parsing it: `#/pages/order/pay` becomes `pages/order/pay`. An empty hash falls
   * back to `pages/index/index`, a literal that `main.ts` repeats, so renaming the home row means
   * changing it there too.
   */
  route: string
  /**
   * Returns a promise of the page's module, with the component as its `default` export. Once a
   * module has loaded, calling this again gives the same module without running it twice, which is
   * why the early call at startup is not wasted. The promise rejects when the code cannot be
   * fetched, so a caller has to handle that; the startup preload swallows the error and leaves the
   * retry to the page stack.
   */
  component: () => Promise<{ default: Component }>
  /** one of the three tab pages */
  tab?: boolean
  /** the page can be pulled down to refresh (onPullDownRefresh) */
  pullDown?: boolean
  /** window title while the page is on top, until the page sets its own */
  title?: string
}

/** Shown in place of a route that is not in the table. */
export const notFoundRoute = 'pages/common/notFound'

/** Pages of the route table that this version does not have yet. */
const pending = () => import('@/pages/common/pending.vue')

// One row per page; each page is its own chunk.
// prettier-ignore
export const pages: readonly RouteRow[] = [
  { route: 'pages/index/index', component: () => import('@/pages/index/index.vue'), tab: true, pullDown: true, title: '首页' },
  { route: 'pages/index/order', component: () => import('@/pages/index/order.vue'), tab: true, title: '订单' },
  { route: 'pages/index/mine', component: () => import('@/pages/index/mine.vue'), tab: true, title: '我的' },
  { route: 'pages/index/close', component: () => import('@/pages/index/close.vue'), title: '暂停服务' },
  { route: 'pages/auth/login', component: () => import('@/pages/auth/login.vue'), title: '登录' },
  { route: 'pages/auth/forget', component: () => import('@/pages/auth/forget.vue'), title: '忘记密码' },
  { route: 'pages/auth/mobile', component: () => import('@/pages/auth/mobile.vue'), title: '绑定手机号' },
  { route: 'pages/index/webview', component: () => import('@/pages/index/webview.vue') },
  { route: 'pages/index/article', component: () => import('@/pages/index/article.vue'), title: '文章' },
  { route: 'pages/address/area', component: () => import('@/pages/address/area.vue'), title: '选择区域' },
  { route: 'pages/auth/help', component: () => import('@/pages/auth/help.vue'), title: '帮助中心' },
  { route: 'pages/diy/index', component: () => import('@/pages/diy/index.vue') },
  { route: 'pages/merchant/goodsList', component: () => import('@/pages/merchant/goodsList.vue'), pullDown: true, title: '店铺' },
  { route: 'pages/merchant/goodsDetail', component: () => import('@/pages/merchant/goodsDetail.vue'), title: '商品详情' },
  { route: 'pages/merchant/search', component: () => import('@/pages/merchant/search.vue'), title: '搜索' },
  { route: 'pages/merchant/activityList', component: () => import('@/pages/merchant/activityList.vue'), title: '特价商品' },
  { route: 'pages/merchant/articleList', component: () => import('@/pages/merchant/articleList.vue'), title: '商户公告' },
  { route: 'pages/merchant/license', component: () => import('@/pages/merchant/license.vue'), title: '商户资质' },
  { route: 'pages/merchant/bd', component: () => import('@/pages/merchant/bd.vue'), title: '商家分类' },
  { route: 'pages/order/add', component: () => import('@/pages/order/add.vue'), title: '提交订单' },
  { route: 'pages/order/pay', component: () => import('@/pages/order/pay.vue'), title: '支付订单' },
  { route: 'pages/order/detail', component: () => import('@/pages/order/detail.vue'), pullDown: true, title: '订单' },
  { route: 'pages/order/appraise', component: pending, title: '评价' },
  { route: 'pages/auth/ticket', component: pending, title: '我的红包' },
  { route: 'pages/address/address', component: () => import('@/pages/address/address.vue'), title: '选择收货地址' },
  { route: 'pages/address/picker', component: () => import('@/pages/address/picker.vue'), title: '选择位置' },
  { route: 'pages/address/add', component: () => import('@/pages/address/add.vue'), title: '新增收货地址' },
  { route: 'pages/address/edit', component: () => import('@/pages/address/edit.vue'), title: '编辑收货地址' },
  { route: 'pages/address/mine', component: () => import('@/pages/address/mine.vue'), title: '地址管理' },
  { route: 'pages/auth/setting', component: pending, title: '设置' },
  { route: 'pages/auth/feedback', component: pending, title: '意见反馈' },
  { route: 'pages/auth/collect', component: pending, title: '我的收藏' },
  { route: 'pages/auth/share', component: pending, title: '邀请有礼' },
  { route: 'pages/activity/redShare', component: pending, title: '红包分享' },
  { route: 'pages/auth/settle', component: pending, title: '商家入驻' },
  { route: 'pages/auth/joinDeliverer', component: pending, title: '骑手加盟' },
  { route: 'pages/auth/joinClerk', component: pending, title: '店员加入' },
  { route: notFoundRoute, component: () => import('@/pages/common/notFound.vue'), title: '页面不存在' },
]
