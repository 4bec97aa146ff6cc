import { test as base, expect, type Page } from '@playwright/test'

/** The shared server's address, set by the global set-up. */
export const baseURL = (): string => {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set: run through the Playwright config')
  return url
}

export const test = base.extend<{ app: Page }>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(baseURL()),
  app: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    await use(page)
    expect(errors, 'uncaught errors in the page').toEqual([])
  },
})

export { expect }

/** Opens a page of the app by route, e.g. `open(page, 'pages/index/order')`. */
export async function open(
  page: Page,
  route = 'pages/index/index',
  server = baseURL(),
): Promise<void> {
  await page.goto(`${server}/#/${route.replace(/^\//, '')}`)
}
