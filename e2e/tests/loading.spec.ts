/*
 * Tests what a member can still do, and still read, while the backend is slow. Requests are held
 * at the browser's network layer, so the app sees a call that has simply not been answered. Routes
 * are set before the step that sends the requests they should catch, and each test lets the held
 * ones go at its end.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, open } from '../support/fixtures.ts'

const LOADING = '拼命为您加载中'

/** Holds back every answer to `pattern` until the returned function is called. */
async function slow(app: Page, pattern: string): Promise<() => void> {
  const held: Route[] = []
  let released = false
  await app.route(pattern, async (route) => {
    // A request that comes after the release goes straight through; only earlier ones are kept.
    if (released) return route.continue()
    held.push(route)
  })
  return () => {
    // The flag is set before the held requests are let go, so none can be added to a list that
    // nobody empties again. `splice(0)` clears the list, so a second call continues nothing twice.
    released = true
    for (const route of held.splice(0)) void route.continue()
  }
}

test.describe('a slow backend', () => {
  test('the loading indicator leaves the tab bar usable', async ({ app }) => {
    const release = await slow(app, '**/api/discovery/**')
    await open(app)
    await expect(app.getByText(LOADING)).toBeVisible()
    await app.getByRole('tablist').getByText('我的').click()
    await expect(app).toHaveURL(/#\/pages\/index\/mine$/)
    release()
    await expect(app.getByText(LOADING)).toBeHidden()
  })

  test('the loading indicator leaves the back button usable', async ({ app }) => {
    await open(app)
    await expect(app.getByRole('tablist')).toBeVisible()
    const release = await slow(app, '**/api/content/**')
    await app.evaluate(() => {
      location.hash = '#/pages/index/article?id=1'
    })
    await expect(app.getByText(LOADING)).toBeVisible()
    await app.locator('.nav-bar__left').click()
    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
    release()
  })

  test('a failure message stays while the next slow request is open', async ({ app }) => {
    await app.route('**/api/discovery/getBannerList*', (route) =>
      route.fulfill({ json: { code: 40000, msg: '横幅暂不可用', data: null } }),
    )
    const release = await slow(app, '**/api/discovery/getNavigatorList*')
    // the page's clock stands still, so only the time given below passes, however busy the machine
    const start = new Date()
    // Installed before the page opens, so that the app's timers are set on this clock from the
    // start.
    await app.clock.install({ time: start })
    await app.clock.pauseAt(start)
    await open(app)
    const message = app.getByText('横幅暂不可用')
    await expect(message).toBeVisible()
    // the loading time passes while the message is up: the message is not replaced
    await app.clock.runFor(1200)
    await expect(message).toBeVisible()
    await expect(app.getByText(LOADING)).toBeHidden()
    release()
  })
})
