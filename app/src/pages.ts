import type { Component } from 'vue'

/** One page of the app: its route (no leading "/"), its lazily loaded component and its traits. */
export interface RouteRow {
  route: string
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

// One row per page; each page is its own chunk.
// prettier-ignore
export const pages: readonly RouteRow[] = [
  { route: 'pages/index/index', component: () => import('./pages/index/index.vue'), tab: true, pullDown: true, title: '首页' },
  { route: 'pages/index/order', component: () => import('./pages/index/order.vue'), tab: true, title: '订单' },
  { route: 'pages/index/mine', component: () => import('./pages/index/mine.vue'), tab: true, title: '我的' },
  { route: 'pages/index/close', component: () => import('./pages/index/close.vue'), title: '暂停服务' },
  { route: 'pages/auth/login', component: () => import('./pages/auth/login.vue'), title: '登录' },
  { route: 'pages/auth/forget', component: () => import('./pages/auth/forget.vue'), title: '忘记密码' },
  { route: 'pages/auth/mobile', component: () => import('./pages/auth/mobile.vue'), title: '绑定手机号' },
  { route: 'pages/index/webview', component: () => import('./pages/index/webview.vue') },
  { route: 'pages/index/article', component: () => import('./pages/index/article.vue'), title: '文章' },
  { route: 'pages/address/area', component: () => import('./pages/address/area.vue'), title: '选择区域' },
  { route: 'pages/auth/help', component: () => import('./pages/auth/help.vue'), title: '帮助中心' },
  { route: 'pages/diy/index', component: () => import('./pages/diy/index.vue') },
  { route: notFoundRoute, component: () => import('./pages/common/notFound.vue'), title: '页面不存在' },
]
