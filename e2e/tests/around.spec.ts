/*
 * Checks where the app places a visitor, how an area is chosen where two overlap, and how the
 * article and web view pages treat their content. The location is read from the browser's storage,
 * while the chosen area is recognised by the x-area header of a later request. The overlap is
 * brought about by replacing the app's configuration in the browser, so the server stays as it is.
 */
import { test, expect, open } from '../support/fixtures.ts'

// The demo position of the default build, and a point where two service areas overlap.
const DEMO = { lat: 30.2741, lng: 120.1551 }
const OVERLAP = '30.296,120.176'

type Stored = { latitude?: number; longitude?: number; status?: boolean; address?: string }
const storedLocation = (page: import('@playwright/test').Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('app:location') ?? '{}') as Stored)

test.describe('location and areas', () => {
  test('a fresh visitor is placed at the demo position with its place name', async ({ app }) => {
    await open(app)
    // Polled until the location is set; the record is read after that, so its fields belong to a
    // settled state.
    await expect.poll(async () => (await storedLocation(app)).status).toBe(true)
    const location = await storedLocation(app)
    expect(location.latitude).toBeCloseTo(DEMO.lat, 3)
    expect(location.longitude).toBeCloseTo(DEMO.lng, 3)
    expect(location.address).toBeTruthy()
  })

  test('in the overlapping district the member chooses an area, and requests carry it', async ({
    app,
  }) => {
    await app.route('**/app-config.json', (route) =>
      route.fulfill({ json: { demo_position: OVERLAP } }),
    )
    await open(app)
    await expect(app).toHaveURL(/#\/pages\/address\/area$/)
    await expect(app.getByText('选择区域').first()).toBeVisible()
    // Confirming without a choice brings up the message and leaves the list in place, so an area
    // can still be picked.
    await app.locator('.area-page__confirm').click()
    await expect(app.getByText('请选择区域')).toBeVisible()
    const item = app.locator('.area-page__item').last()
    const areaId = await item.getAttribute('data-area')
    await item.click()
    // The home tab reloads for the chosen area as soon as it is shown again.
    const carried = app.waitForRequest(
      (req) => req.url().includes('/api/') && req.headers()['x-area'] === areaId,
    )
    await app.locator('.area-page__confirm').click()
    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
    await carried
  })
})

test.describe('web view and article pages', () => {
  test('the article page shows the agreement with its author line and sanitized content', async ({
    app,
  }) => {
    await open(app, 'pages/index/article?id=1')
    const body = app.locator('.article-page__body')
    await expect(body.locator('.article-page__title')).not.toBeEmpty()
    await expect(body.locator('.article-page__meta')).toContainText(/\d{4}-\d{2}-\d{2}|前/)
    await expect(body.locator('script')).toHaveCount(0)
  })

  test('the web view frames no host the operator did not list, and leaves without an address', async ({
    app,
    baseURL,
  }) => {
    const address = `${baseURL}/app-config.json`
    // base64url keeps +, / and = out of the query, where they could be misread.
    const encoded = Buffer.from(address).toString('base64url')
    await open(app, `pages/index/webview?url=${encoded}&title=${encodeURIComponent('帮助中心')}`)
    await expect(app.locator('[data-test="webview-outside"]')).toContainText(address)
    await expect(app.locator('iframe')).toHaveCount(0)
    // Opened alone without an address, it leaves for the home tab.
    await app.goto('about:blank')
    // Coming from the blank page this is a full load, not a mere change of route in the running
    // app.
    await open(app, 'pages/index/webview')
    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
  })
})
