/*
 * Checks what the app fetches to set itself up, the operator's configuration and its theme, and
 * the published OpenAPI document. Requests go through `app.inject`, so no port is opened. The
 * contract's own schemas parse the answers and throw on a mismatch, before single values are
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { ConfigRecord, LinkRecord, ThemeRecord } from 'contract'
import { demoHeaders, testApp } from './support.ts'

describe('getBaseConfig', () => {
  it('answers the demo operator configuration as a configuration record', async () => {
    const app = await testApp()
    const res = await app.inject({ url: '/api/config/getBaseConfig', headers: demoHeaders })
    const body = res.json()
    expect(body).toMatchObject({ code: 20000, msg: 'ok' })
    const config = ConfigRecord.parse(body.data)

    expect(config.mod.name).not.toBe('')
    expect(config.mod.logo).toMatch(/^\/static\//)
    expect(config.mod.recommended_search_keywords?.length).toBeGreaterThan(0)
    // The link may arrive as an object or as JSON text, so a string is parsed before the schema
    // sees it.
    const feedback = config.mod.feedback
    expect(
      LinkRecord.parse(typeof feedback === 'string' ? JSON.parse(feedback) : feedback),
    ).toEqual({
      type: 'feedback',
      title: '反馈',
      path: 'pages/auth/feedback',
    })
    expect(config.mod).toMatchObject({
      user_protocol: 1,
      privacy: 2,
      merchant_protocol: 3,
      merchant_introduce: 4,
      delivery_introduce: 5,
    })
    expect(config).toMatchObject({
      is_agent: 1,
      is_fuzzy: 1,
      delivery: { platform_title: '平台配送', team_title: '商家自配' },
    })
  })

  it('leaves some theme entries for the app to complete', async () => {
    const app = await testApp()
    const res = await app.inject({ url: '/api/config/getBaseConfig', headers: demoHeaders })
    const layout = ThemeRecord.parse(res.json().data.layout)
    const keys = Object.keys(ThemeRecord.shape) as (keyof ThemeRecord)[]
    // An empty value counts as unset just like a missing one. The two checks below need at least
    // one entry unset and at least one filled in.
    const unset = keys.filter((key) => !layout[key])
    expect(unset.length).toBeGreaterThan(0)
    expect(unset.length).toBeLessThan(keys.length)
  })
})

describe('GET /api/openapi.json', () => {
  it('publishes the catalogue with getBaseConfig at its /api path', async () => {
    const app = await testApp()
    const res = await app.inject({ url: '/api/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json()
    expect(doc.openapi).toMatch(/^3\./)
    expect(doc.paths['/api/config/getBaseConfig'].get.operationId).toBe('getBaseConfig')
  })
})
