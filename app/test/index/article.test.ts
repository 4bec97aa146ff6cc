// @vitest-environment jsdom
// DOMPurify needs a real HTML parser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakeBackend } from '../support/backend.ts'
import { closeApp, freshApp, openAt, topPage } from '../fixtures/navPages.ts'
import { useRuntime, webRuntime } from '@/platform/runtime.ts'
import { publishTime } from '@/rules/publish-time.ts'
import { sanitizeHtml } from '@/common/libs/sanitize.ts'

vi.mock('@/common/libs/util.ts', () => ({ toast: vi.fn(), util: {} }))

const backend = fakeBackend()

// 2024-05-20 12:00:00 in Shanghai
const NOW = new Date('2024-05-20T12:00:00+08:00').getTime()
/**
 * Gives Unix seconds, while NOW is in milliseconds. A negative argument lies in the future.
 */
const ago = (seconds: number) => Math.floor(NOW / 1000) - seconds
const HOUR = 3600
const DAY = 24 * HOUR

describe('publication time', () => {
  // The relative form ends at 7 days: 6 days still reads as days, 7 days as the full date. A time
  // ahead of the clock is shown in full as well, and 0 counts as no time.
  it.each([
    { name: 'seconds ago', at: ago(20), shown: '几秒前' },
    { name: 'minutes ago', at: ago(5 * 60), shown: '5 分钟前' },
    { name: 'hours ago', at: ago(3 * HOUR), shown: '3 小时前' },
    { name: 'days ago', at: ago(6 * DAY), shown: '6 天前' },
    { name: 'a week ago', at: ago(7 * DAY), shown: '2024-05-13 12:00:00' },
    {
      name: 'long ago',
      at: new Date('2023-01-02T03:04:05+08:00').getTime() / 1000,
      shown: '2023-01-02 03:04:05',
    },
    { name: 'ahead of the clock', at: ago(-2 * HOUR), shown: '2024-05-20 14:00:00' },
    { name: 'no time', at: 0, shown: '' },
  ])('$name: "$shown"', ({ at, shown }) => {
    expect(publishTime(at, NOW)).toBe(shown)
  })
})

describe('sanitizer', () => {
  // Parses the sanitized text into a detached element, so the tests judge the resulting elements
  // and not the exact string.
  const parse = (html: string) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(html)
    return box
  }

  it('removes scripts, event handlers, script addresses, frames, forms and style sheets', () => {
    const box = parse(
      '<p onclick="steal()">正文<script>steal()</script></p>' +
        '<img src="/a.png" onerror="steal()"><a href="javascript:steal()">链接</a>' +
        '<svg onload="steal()"></svg><iframe src="https://evil.test"></iframe>' +
        '<form action="https://evil.test"><input name="p"></form><style>body { display: none }</style>',
    )
    expect(box.querySelector('script, iframe, form, input, style')).toBeNull()
    // Collects the attribute names of all remaining elements, so a handler left on an element the
    // test does not name is found too.
    const attributes = [...box.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => a.name),
    )
    expect(attributes.filter((name) => name.startsWith('on'))).toEqual([])
    // The link itself has to stay and lose just its address: with no link at all, the value would
    // be undefined and toBeNull would fail.
    expect(box.querySelector('a')?.getAttribute('href')).toBeNull()
    expect(box.textContent).toContain('正文')
  })

  it('keeps ordinary markup and makes pictures lazy', () => {
    const box = parse(
      '<h2 id="s2">二</h2><p><strong>粗</strong><a href="https://x.test/">外链</a></p><img src="/b.png">',
    )
    // Ids must survive, because links within an article jump to them.
    expect(box.querySelector('h2')?.id).toBe('s2')
    expect(box.querySelector('strong')?.textContent).toBe('粗')
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://x.test/')
    // The input has no loading attribute; the sanitizer adds it.
    expect(box.querySelector('img')?.getAttribute('loading')).toBe('lazy')
  })

  // Declarations that take a block out of the flow or shift it are dropped one by one. The fixed
  // case loses position, inset and z-index and keeps its background; relative may stay, but
  // without its offset.
  it.each([
    ['fixed', 'position: fixed; inset: 0; z-index: 9999; background: red', 'background: red;'],
    ['absolute', 'position:absolute;top:0;left:0;color:blue', 'color: blue;'],
    ['sticky', 'position: sticky; top: 0', null],
    [
      'relative with offsets',
      'position: relative; bottom: 40px; font-weight: bold',
      'position: relative; font-weight: bold;',
    ],
  ])(
    'keeps a %s block in the flow of the text, keeping the rest of its style',
    (_case, style, kept) => {
      const box = parse(`<div style="${style}">盖住返回</div><p class="van-overlay">借用</p>`)
      // When no declaration is left, as in the sticky case, the style attribute must be gone
      // altogether, not empty.
      expect(box.querySelector('div')?.getAttribute('style') ?? null).toBe(kept)
      // Classes are removed, since an article could otherwise take on the app's own styles through
      // a name such as van-overlay.
      expect(box.querySelector('p')?.hasAttribute('class')).toBe(false)
      expect(box.textContent).toBe('盖住返回借用')
    },
  )

  it.each([null, undefined, ''])('gives nothing for %s', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })
})

describe('article page', () => {
  // The text holds one case for each page test: an anchor and its target, an outside link, a
  // picture with a handler, and a script.
  const article = {
    id: 3,
    title: '配送范围说明',
    author: '运营小组',
    publish_at: ago(3 * HOUR),
    content:
      '<p><a href="#part2">第二部分</a><a href="https://help.test/x">外链</a></p>' +
      '<img src="/a.png" onerror="window.hacked = 1"><script>window.hacked = 1</script>' +
      '<h2 id="part2">第二部分</h2>',
    cover: '',
    abstract: '',
  }

  beforeEach(() => {
    // Only Date is faked. Timers stay real, so the page's asynchronous work and the polling in
    // waitFor run on as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The page reads the clock itself, so it has to stand at NOW for the article to be 3 hours
    // old.
    vi.setSystemTime(NOW)
    freshApp()
  })

  afterEach(() => {
    closeApp()
    vi.useRealTimers()
    // One test replaces the runtime, which is shared by the whole module, so the web one is put
    // back after each test.
    useRuntime(webRuntime)
  })

  // The reply is registered before the page opens, because the page asks for the article while
  // loading. The wait is for the title, so this helper suits successful loads only; tests of
  // missing or failed articles open the page themselves.
  async function openArticle(item: Record<string, unknown>) {
    backend.reply('/content/getArticle', () => envelope({ item }))
    await openAt('#/pages/index/article?id=3')
    const page = await topPage('pages/index/article')
    await vi.waitFor(() => expect(page.find('.article-page__title').exists()).toBe(true))
    return page
  }

  it('shows title, author and relative time, and the sanitized text', async () => {
    const page = await openArticle(article)
    expect(backend.seen[0].query).toEqual({ id: '3' })
    // The title belongs to the page body, and the navigation bar stays without one.
    expect(page.find('.nav-bar__title').text()).toBe('')
    expect(page.find('.article-page__title').text()).toBe('配送范围说明')
    expect(page.find('.article-page__meta').text()).toBe('运营小组 3 小时前')
    const text = page.find('.rich-text')
    expect(text.find('script').exists()).toBe(false)
    expect(text.find('img').attributes()).toMatchObject({ loading: 'lazy' })
    expect(text.find('img').attributes('onerror')).toBeUndefined()
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })

  it('shows the time alone when there is no author, in full for an old article', async () => {
    const page = await openArticle({ ...article, author: '', publish_at: ago(30 * DAY) })
    // 30 days is past the relative range, so the full date appears, with no gap left where the
    // author would stand.
    expect(page.find('.article-page__meta').text()).toBe('2024-04-20 12:00:00')
  })

  it('follows an anchor within the text without touching the address bar', async () => {
    const page = await openArticle(article)
    const hash = window.location.hash
    const scrolled = vi.fn()
    // jsdom has no scrollIntoView, so a stub takes its place; its recorded context is the element
    // that was scrolled to.
    Element.prototype.scrollIntoView = scrolled
    await page.find('a[href="#part2"]').trigger('click')
    expect(scrolled.mock.contexts[0]).toBe(page.find('#part2').element)
    // The hash carries the app's route. Following #part2 the browser's way would replace the route
    // of the open page.
    expect(window.location.hash).toBe(hash)
  })

  // An id that is absent, empty or no number is turned down before any request. Id 99 is well
  // formed, so the backend is asked once and answers with no item; the message is the same in all
  // four cases.
  it.each([
    { name: 'opened without an id', hash: '#/pages/index/article', asks: 0 },
    { name: 'with an empty id', hash: '#/pages/index/article?id=', asks: 0 },
    { name: 'with an id that is no number', hash: '#/pages/index/article?id=undefined', asks: 0 },
    {
      name: 'for an article the backend does not have',
      hash: '#/pages/index/article?id=99',
      asks: 1,
    },
  ])('$name: says the article is not there', async ({ hash, asks }) => {
    backend.reply('/content/getArticle', () => envelope({ item: null }))
    await openAt(hash)
    const page = await topPage('pages/index/article')
    await vi.waitFor(() =>
      expect(page.find('[data-test="article-missing"]').text()).toContain('文章不存在或已下架'),
    )
    expect(backend.seen).toHaveLength(asks)
  })

  it('a failed load says so and can be tried again', async () => {
    let calls = 0
    // The first call answers with an error code and later ones with the article, so the text can
    // appear only if the retry sends a second request.
    backend.reply('/content/getArticle', () =>
      calls++ === 0 ? envelope(null, 40000, '繁忙') : envelope({ item: article }),
    )
    await openAt('#/pages/index/article?id=3')
    const page = await topPage('pages/index/article')
    await vi.waitFor(() => expect(page.find('[data-test="article-failed"]').exists()).toBe(true))
    await page.find('.article-page__retry').trigger('click')
    await vi.waitFor(() => expect(page.find('.article-page__title').text()).toBe('配送范围说明'))
  })

  it('opens an outside link outside the app', async () => {
    const openURL = vi.fn()
    // Spreading the web runtime replaces openURL alone and leaves the rest of the platform
    // working.
    useRuntime({ ...webRuntime, openURL })
    const page = await openArticle(article)
    await page.find('a[href="https://help.test/x"]').trigger('click')
    expect(openURL).toHaveBeenCalledWith('https://help.test/x')
  })
})
