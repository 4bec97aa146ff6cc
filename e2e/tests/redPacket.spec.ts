import { test, expect, open } from '../support/fixtures.ts'
import { countRequests, logInFresh } from '../support/auth.ts'

const shots = new URL('../../test-results/red-packet/', import.meta.url).pathname

test('a member receives a store red packet once, however often tapped, and keeps it', async ({
  app,
  request,
}) => {
  await logInFresh(app, request)
  const receives = countRequests(app, '/merchant/receiveRedPacket')
  await open(app, 'pages/merchant/goodsList?merchant_id=1')
  // the app reads the stored token as it starts
  await app.reload()
  const store = app.locator('.page-host[data-route="pages/merchant/goodsList"]:visible')
  const tag = store.locator('.vo-favour-tag').filter({ hasText: '￥5满30可用' })
  const action = tag.locator('[data-test="favour-action"]')
  await expect(action).toHaveText('领取')

  await action.dblclick()
  await expect(action).toHaveText('已领')
  await expect(app.getByText('领取成功')).toBeVisible()
  expect(receives()).toBe(1)

  // the backend remembers it: after a reload the tag still reads so, and a tap opens the panel
  await app.reload()
  await expect(action).toHaveText('已领')
  await action.click()
  const panel = app.locator('[data-test="red-receive"]')
  await expect(panel.getByText('店铺红包')).toBeVisible()
  await expect(
    panel.locator('[data-test="red-card"]').filter({ hasText: '进店领5元红包' }),
  ).toContainText('已领')
  await app.screenshot({ path: `${shots}receive-panel.png` })
  expect(receives()).toBe(1)
})
