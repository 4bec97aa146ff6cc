import type { NewOperator } from '../repos/operators.ts'
import type { SeedStep } from './types.ts'

/** The demo operator's app id; the app's default build sends it as X-APPID. */
export const DEMO_APPID = 'demo'

export const demoOperator: NewOperator = {
  appid: DEMO_APPID,
  mod: {
    name: '邻里速达',
    logo: '/static/logo.png',
    recommended_search_keywords: ['奶茶', '炸鸡', '鲜切水果', '便当', '咖啡', '烧烤'],
    feedback: JSON.stringify({ type: 'feedback', title: '反馈', path: 'pages/auth/feedback' }),
    complaints_hotline: '400-100-2030',
    user_protocol: 1,
    privacy: 2,
    merchant_protocol: 3,
    merchant_introduce: 4,
    delivery_introduce: 5,
  },
  // Pictures and the map markers are left out so that the app's own defaults show.
  layout: {
    navBackground: 'linear-gradient(45deg, #fed000, #fead00)',
    background: '#fead00',
    subColor: '#fed000',
    darkColor: '#ff9900',
    lightColor: '#fdfaec',
    color: '#000',
    borderColor: '',
    settle: '',
    settleActive: '',
    cartEmpty: '',
  },
  is_agent: 1,
  is_fuzzy: 1,
  delivery: {
    platform_title: '平台配送',
    platform_color: '#ffffff',
    platform_bg_color: '#fead00',
    team_title: '商家自配',
    team_color: '#fead00',
    team_bg_color: '#fdfaec',
  },
}

export const seedDemoOperator: SeedStep = {
  name: '001_demo_operator',
  async run({ repos }) {
    await repos.operators.create(demoOperator)
  },
}
