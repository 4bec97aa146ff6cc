/*
 * Pins down the rules that turn a page's stored layout into what is shown, using plain function
 * calls with neither a DOM nor mocks. The first half follows a layout record: defaults per page
 * kind, settings merged over them, the search block's colour, then parsing of the record and
 * choice of component kinds. The second half covers helpers that work on single values, such as
 * widths, lengths, links, grid pages, notice taps, member values and card texts. Stored data can
 * be malformed, so many tables pair good input with broken input and state the fallback. The tests
 * share no mutable state, as defaults are built anew on each call.
 */
import { describe, expect, it } from 'vitest'
import {
  applySearchColour,
  componentKind,
  mergeSettings,
  parsePageRecord,
  shownKind,
} from '@/rules/layout/page.ts'
import type { ComponentList, PageKind } from '@/rules/layout/types.ts'
import { cssLength, cssStyle, isScrolled } from '@/rules/layout/style.ts'
import { parseLink } from '@/rules/layout/links.ts'
import { DEFAULT_NAV_BACKGROUND, defaultSettings } from '@/rules/layout/settings.ts'
import { gridEntryIndex, gridPages, spanOf } from '@/rules/layout/blocks.ts'
import { figuresSubtitle, pickNews } from '@/rules/layout/card.ts'
import { memberValue } from '@/rules/layout/member.ts'
import { noticeLink } from '@/rules/layout/notice.ts'
import { defaultComponents, defaultHomeLayout } from '@/rules/layout/defaults.ts'

/**
 * Links are kept in component data as JSON strings, so the tables need the encoded form; type and
 * title are filler, and path is what tells the links apart.
 */
const link = (path: string) => JSON.stringify({ type: 'x', title: 't', path })

describe('page defaults', () => {
  it.each<[PageKind, string, string, string, number, string]>([
    ['home', '', '返回', '#fcfcfc', 40, '-'],
    ['custom', '', '返回', '#fcfcfc', 40, '-'],
    ['mine', '个人中心', '', '#ffffff', 0, ''],
  ])(
    '%s: title, back text, background, skeleton radius, address text',
    (kind, title, back, bg, radius, address) => {
      const s = defaultSettings(kind)
      expect([s.title, s.backText, s.pageBgColor, s.skeletonRadius, s.addressText]).toEqual([
        title,
        back,
        bg,
        radius,
        address,
      ])
      expect(s.scroll).toBe(400)
      expect(s.navBackground).toBe(DEFAULT_NAV_BACKGROUND)
    },
  )

  it('gives the merchant list look to home and custom pages, the tab bar to custom pages only', () => {
    const home = defaultSettings('home')
    const custom = defaultSettings('custom')
    const mine = defaultSettings('mine')
    expect(home.merchantList).toMatchObject({
      bgColor: '#ffffff',
      showGoods: true,
      showGoodsLimit: 1,
    })
    // Compared as strings, so '#fff' here and '#ffffff' on the home page are two separate defaults
    // although they paint the same colour.
    expect(custom.merchantList?.bgColor).toBe('#fff')
    expect(custom.merchantList).not.toHaveProperty('showGoods')
    expect(custom.merchantList).not.toHaveProperty('showGoodsLimit')
    expect(mine.merchantList).toBeUndefined()
    expect(mine.merchant).toBeUndefined()
    // The tab bar starts switched off even though its entries are already filled in.
    expect(custom.tabbar).toBe(false)
    expect(custom.tabbarData?.list.map((e) => JSON.parse(e.url).type)).toEqual([
      'index',
      'order',
      'mine',
    ])
    expect(home.tabbarData).toBeUndefined()
    expect(custom.copyrightStyles.paddingTop).toBe('16rpx')
    expect(home.copyrightStyles.paddingTop).toBe('20rpx')
  })

  it('hands out fresh records', () => {
    // The edits go into the records of one call and the checks read those of a second, so a shared
    // constant handed out by reference would show up as 'red' and an empty tag list.
    defaultSettings('home').merchantList!.bgColor = 'red'
    defaultHomeLayout()[1].data!.tags = []
    expect(defaultSettings('home').merchantList!.bgColor).toBe('#ffffff')
    expect((defaultHomeLayout()[1].data!.tags as unknown[]).length).toBe(5)
  })

  it('starts home and custom pages with the home layout, the mine tab with its menu', () => {
    expect(defaultComponents('home').map((e) => e.key)).toEqual([
      'search',
      'tags',
      'grid',
      'banner',
    ])
    expect(defaultComponents('custom').map((e) => e.key)).toEqual([
      'search',
      'tags',
      'grid',
      'banner',
    ])
    const mine = defaultComponents('mine')
    expect(mine.map((e) => e.key)).toEqual(['userInfo', 'gap', 'listCell'])
    const menu = mine[2].data!.list as { title: string; url: string }[]
    expect(menu.map((m) => m.title)).toEqual([
      '收藏',
      '地址',
      '客服',
      '帮助中心',
      '意见反馈',
      '加盟合作',
      '设置',
    ])
    // The customer service entry is a tel link with an empty path, so the defaults carry no phone
    // number to dial.
    expect(JSON.parse(menu[2].url)).toEqual({ type: 'tel', title: '客服', path: '' })
  })
})

describe('merging settings', () => {
  it('replaces a nested record whole: merchantList with only bgColor keeps no other card setting', () => {
    // The merge is shallow: showGoods and the other card defaults are lost once a record brings
    // its own merchantList. Whoever stores a nested record has to store it complete.
    const merged = mergeSettings(defaultSettings('home'), { merchantList: { bgColor: '#eee' } })
    expect(merged.merchantList).toEqual({ bgColor: '#eee' })
  })

  it('lays the theme and then the server settings over the defaults, keeping what they lack', () => {
    const withTheme = mergeSettings(defaultSettings('home'), {
      background: '#123456',
      navBackground: '#f00',
    })
    // Scroll 0 has to replace the default 400, so the merge must go by whether a value is given
    // and not by whether it is truthy.
    const merged = mergeSettings(withTheme, { title: '本地生活', scroll: 0 })
    expect(merged).toMatchObject({
      background: '#123456',
      navBackground: '#f00',
      title: '本地生活',
      scroll: 0,
    })
    expect(merged.pageBgColor).toBe('#fcfcfc')
  })

  it('ignores a missing record', () => {
    expect(mergeSettings(defaultSettings('mine'), null)).toEqual(defaultSettings('mine'))
  })
})

describe('search block colour', () => {
  const settingsWith = (navBackground: string) => ({ ...defaultSettings('home'), navBackground })
  // Read from the defaults and not written out, so the expected value follows if the block's
  // gradient changes.
  const ownGradient = defaultHomeLayout()[0].styles!.background

  // The colour is passed on when navBackground differs from the default gradient, the first entry
  // is a search block in either spelling, and that entry has a styles record. If one of these
  // fails, the entry keeps the background it had, or none.
  it.each<[string, string, ComponentList, unknown]>([
    [
      'default gradient: the block keeps its own',
      DEFAULT_NAV_BACKGROUND,
      defaultHomeLayout(),
      ownGradient,
    ],
    ['operator colour: the block takes it', '#ff0000', defaultHomeLayout(), '#ff0000'],
    ['kind written as Search', '#ff0000', [{ key: 'Search', styles: {} }], '#ff0000'],
    ['search block without styles', '#ff0000', [{ key: 'search' }], undefined],
    ['list not opening with search', '#ff0000', [{ key: 'tags', styles: {} }], undefined],
  ])('%s', (_name, nav, list, expected) => {
    const out = applySearchColour(settingsWith(nav), list)
    expect(out[0].styles?.background).toBe(expected)
  })

  it('leaves the given list unchanged', () => {
    const list = defaultHomeLayout()
    // The result is dropped on purpose: what counts is that the recolouring happens on a copy and
    // the caller's list keeps its gradient.
    applySearchColour(settingsWith('#ff0000'), list)
    expect(list[0].styles!.background).toBe(ownGradient)
  })
})

describe('reading a page layout record', () => {
  it('gives settings, components and kind', () => {
    const parsed = parsePageRecord({
      layout: '{"title":"专题"}',
      component: '[{"key":"gap","styles":{"height":"20rpx"}}]',
      types: 2,
    })
    expect(parsed).toEqual({
      settings: { title: '专题' },
      components: [{ key: 'gap', styles: { height: '20rpx' } }],
      types: 2,
    })
  })

  // Valid JSON is not enough: '[]' and 'null' parse without error but are no settings record, and
  // a lone component object is no list. One bad half makes the whole record null, even when the
  // other half is fine.
  it.each([
    ['no record', null],
    ['settings not JSON', { layout: '{title:', component: '[]' }],
    ['components not JSON', { layout: '{}', component: '[{' }],
    ['settings not a record', { layout: '[]', component: '[]' }],
    ['settings null', { layout: 'null', component: '[]' }],
    ['components not a list', { layout: '{}', component: '{"key":"gap"}' }],
  ])('treats %s as missing', (_name, record) => {
    expect(parsePageRecord(record)).toBeNull()
  })

  it('leaves out entries that name no kind', () => {
    // Unlike a broken half, a bad entry costs only itself: null, a number and an object without a
    // key are dropped and the tags entry stays.
    const parsed = parsePageRecord({
      layout: '{}',
      component: '[null, 3, {"data":{}}, {"key":"tags"}]',
    })
    expect(parsed?.components).toEqual([{ key: 'tags' }])
  })
})

describe('component kinds', () => {
  // The answer depends on the page as well as the key: userInfo is shown on custom pages but not
  // on home, and Search not on the mine tab. An undefined result means the block is not shown
  // there.
  it.each([
    ['search', 'home', 'Search'],
    ['Search', 'mine', undefined],
    ['listCell', 'mine', 'ListCell'],
    ['userInfo', 'home', undefined],
    ['userInfo', 'custom', 'UserInfo'],
    ['merchantGroup', 'home', 'MerchantGroup'],
    ['video', 'custom', undefined],
    ['', 'custom', undefined],
  ] as const)('%s on the %s page: %s', (key, page, kind) => {
    expect(shownKind(page, key)).toBe(kind)
  })

  it('names the kind whatever the page', () => {
    expect(componentKind('userInfo')).toBe('UserInfo')
  })
})

describe('block width', () => {
  // Numeric strings are accepted, and the values outside the grid, 0 and 13, fall back to the full
  // width of 12 instead of being clamped to the nearest end.
  it.each([
    [{}, 12],
    [{ layout: {} }, 12],
    [{ layout: { span: 6 } }, 6],
    [{ layout: { span: '4' } }, 4],
    [{ layout: { span: 0 } }, 12],
    [{ layout: { span: 13 } }, 12],
  ])('%j spans %i twelfths', (entry, span) => {
    expect(spanOf(entry)).toBe(span)
  })
})

describe('scrolled look', () => {
  // 400 rpx on a 375 px column are 200 px
  it.each([
    [400, 199, false],
    [400, 200, true],
    ['400', 250, true],
    [0, 100000, false],
    ['', 100000, false],
    [null, 100000, false],
  ])('scroll %j at offset %i: %s', (scroll, offset, scrolled) => {
    // The limit itself counts as scrolled, since offset 200 gives true and 199 false. Without a
    // usable limit the look stays off at any offset tried, even 100000.
    expect(isScrolled(offset, scroll, 375)).toBe(scrolled)
  })
})

describe('styles', () => {
  it('turns rpx lengths into shares of the column and keeps colours', () => {
    // Bare numbers count as rpx for lengths, so margin-left 20 becomes a calc, while opacity stays
    // a plain number in text form. The zeros in the radius get no unit, hyphenated names turn to
    // camel case, and the empty colour is dropped.
    expect(
      cssStyle({
        paddingTop: '16rpx',
        borderRadius: '40rpx 40rpx 0 0',
        'margin-left': 20,
        background: 'linear-gradient(#fff,#fcfcfc)',
        opacity: 0.5,
        color: '',
      }),
    ).toEqual({
      paddingTop: 'calc(var(--rpx) * 16)',
      borderRadius: 'calc(var(--rpx) * 40) calc(var(--rpx) * 40) 0 0',
      marginLeft: 'calc(var(--rpx) * 20)',
      background: 'linear-gradient(#fff,#fcfcfc)',
      opacity: '0.5',
    })
  })

  // Units other than rpx pass through unchanged, and a value with several parts is converted part
  // by part. Number 88 and string '88' give the same result.
  it.each([
    [88, 'calc(var(--rpx) * 88)'],
    ['88', 'calc(var(--rpx) * 88)'],
    ['18rpx 24rpx', 'calc(var(--rpx) * 18) calc(var(--rpx) * 24)'],
    ['100%', '100%'],
    ['12px', '12px'],
    ['', undefined],
    [undefined, undefined],
  ])('length %j', (value, css) => {
    expect(cssLength(value)).toBe(css)
  })
})

describe('links in component data', () => {
  // An object is taken as it is and a string is parsed first. Text that parses to something other
  // than a record, such as a quoted string or a list, gives null just like broken JSON.
  it.each([
    [link('pages/merchant/search'), { type: 'x', title: 't', path: 'pages/merchant/search' }],
    [
      { type: 'tel', path: '110' },
      { type: 'tel', path: '110' },
    ],
    ['', null],
    ['{not json', null],
    ['"text"', null],
    ['[1]', null],
    [undefined, null],
  ])('%j', (value, parsed) => {
    expect(parseLink(value)).toEqual(parsed)
  })
})

describe('grid paging', () => {
  const entries = (n: number) => Array.from({ length: n }, (_v, i) => i)

  // A page holds col times row entries: 12 entries at 5 by 2 make pages of 10 and 2. A missing or
  // zero row counts as one row, giving 5, 5 and 2.
  it.each([
    [10, 5, 2, [10]],
    [12, 5, 2, [10, 2]],
    [12, 5, undefined, [5, 5, 2]],
    [12, 5, 0, [5, 5, 2]],
    [0, 5, 2, []],
  ])('%i entries, col %i, row %j: pages of %j', (n, col, row, sizes) => {
    expect(gridPages(entries(n), col, row).map((p) => p.length)).toEqual(sizes)
  })

  it('maps a tap on page 2 to the entry after the first page', () => {
    // Page numbers start at 0, so page 1 of a 5 by 2 grid begins at 1 * 10 + 0 = 10. The next line
    // uses one row: 2 * 5 + 1 = 11.
    expect(gridEntryIndex(1, 0, 5, 2)).toBe(10)
    expect(gridEntryIndex(2, 1, 5, undefined)).toBe(11)
  })
})

describe('notice bar tap', () => {
  const list = [
    { title: 'a', parsing: link('pages/a') },
    { title: 'b', parsing: link('pages/b') },
    { title: 'c' },
  ]
  const own = link('pages/bar')

  // A tap opens the entry's own link when entries are shown one at a time, that is in vertical
  // mode or horizontally with isCircular false. A single scrolling line cannot tell entries apart,
  // so it uses the bar's link, as do an entry without a link and a tap without an index.
  it.each([
    ['vertical, first entry', { mode: 'vertical' }, 0, 'pages/a'],
    ['vertical, second entry', { mode: 'vertical' }, 1, 'pages/b'],
    ['vertical, entry without link', { mode: 'vertical' }, 2, 'pages/bar'],
    ['horizontal, entries one by one', { mode: 'horizontal', isCircular: false }, 1, 'pages/b'],
    ['horizontal, one scrolling line', { mode: 'horizontal', isCircular: true }, 1, 'pages/bar'],
    ['no entry tapped', { mode: 'vertical' }, undefined, 'pages/bar'],
  ])('%s', (_name, data, index, path) => {
    expect(noticeLink({ list, url: own, ...data }, index)?.path).toBe(path)
  })
})

describe('member block values', () => {
  // Two fallbacks are kept apart: a named field without a value shows 0, also when nobody is
  // logged in and info is a string, while a block that names no field shows '-'.
  it.each([
    ['balance 0', { balance: 0 }, 'balance', 0],
    ['score', { score: 12 }, 'score', 12],
    ['field missing', {}, 'ticket', 0],
    ['field empty', { nick: '' }, 'nick', 0],
    ['not logged in', '', 'balance', 0],
    ['no field named', { balance: 3 }, '', '-'],
    ['field not given', { balance: 3 }, undefined, '-'],
  ])('%s', (_name, info, field, shown) => {
    expect(memberValue(info, field)).toBe(shown)
  })
})

describe('card figures', () => {
  it('writes the time of the figures as month-day and time, two digits each', () => {
    // Date counts months from 0, so 2 is March and reads 03. The stamp is built and written in
    // local time, which keeps the result the same in each time zone.
    expect(figuresSubtitle(new Date(2020, 2, 8, 14, 5, 9).getTime())).toBe('截至 03-08 14:05:09')
  })

  it('takes the first two news entries that carry an address', () => {
    // Entries without sourceUrl or with an empty one are passed over before counting, so b and d
    // are taken and e is beyond the limit of two.
    const news = [
      { title: 'a' },
      { title: 'b', sourceUrl: 'u1' },
      { title: 'c', sourceUrl: '' },
      { title: 'd', sourceUrl: 'u2' },
      { title: 'e', sourceUrl: 'u3' },
    ]
    expect(pickNews(news).map((n) => n.title)).toEqual(['b', 'd'])
  })
})
