/*
 * Pins down how the app state starts, copies, persists and takes its settings. Values go in
 * through setKey and come out through getKey, or through copyKey when the caller means to change
 * them. The tests share one state, so it is reset before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { copyKey, getKey, resetAppState, setKey, useAppState } from '@/store/index.ts'
import { pickSettings, setRuntimeSettings } from '@/store/build.ts'

beforeEach(() => {
  // Settings are cleared before the reset, because the reset is what brings them into the state,
  // as the last test relies on.
  setRuntimeSettings({})
  resetAppState()
})

describe('App state', () => {
  it('starts with every key at its start value', () => {
    const s = useAppState()
    expect(s).toMatchObject({
      token: '',
      info: '',
      config: {},
      location: {},
      area_id: 0,
      area_list: [],
      cart: {},
      address: null,
      my_address: [],
      fresh_address: 0,
      private_merchant: 0,
      redirect: '',
      cid: '',
      remark: [],
      keyword: [],
      order_fresh: 0,
      fresh_order: 0,
      appid: 'demo',
    })
    expect(s.layout.background).toBe('#fead00')
  })

  it('hands out copies for changing; a write replaces the whole value', () => {
    setKey('keyword', ['a'])
    const copy = copyKey('keyword')
    copy.push('b')
    expect(getKey('keyword')).toEqual(['a'])
    setKey('keyword', copy)
    // Pushing after the write shows that setKey did not keep the caller's array: the stored value
    // stays at a and b.
    copy.push('c')
    expect(getKey('keyword')).toEqual(['a', 'b'])
  })

  it('takes a spread of a reactive record with nested records as a plain copy', () => {
    setKey('config', { mod: { name: 'A' }, search_keyword: ['x'] } as never)
    // A spread copies one level only, so mod is still the nested record that getKey handed out.
    const spread = { ...getKey('config'), search_keyword: ['y'] }
    setKey('config', spread as never)
    const stored = getKey('config') as unknown as { mod: { name: string } }
    expect(stored.mod.name).toBe('A')
    ;(spread as unknown as { mod: { name: string } }).mod.name = 'B'
    // The caller's record now says B; the stored one must not follow it.
    expect(stored.mod.name).toBe('A')
    expect((copyKey('config') as unknown as { search_keyword: string[] }).search_keyword).toEqual([
      'y',
    ])
  })

  it('keeps the persisted keys across a reload, and only those', () => {
    setKey('token', 'tok')
    setKey('cart', { '3': { x: 1 } } as never)
    setKey('location', { latitude: 30, longitude: 120, status: true })
    setKey('area_id', 4)
    setKey('redirect', 'pages%2Fx')
    // Stands in for a reload: redirect falls back to its empty start value while the persisted
    // keys come back.
    resetAppState()
    expect([getKey('token'), getKey('cart'), getKey('area_id'), getKey('redirect')]).toEqual([
      'tok',
      { '3': { x: 1 } },
      4,
      '',
    ])
    expect(getKey('location').status).toBe(true)
  })

  it('takes build settings from the runtime file over the build', () => {
    // On the way into the state the address loses its trailing slash and the text '9' becomes the
    // number 9.
    setRuntimeSettings(
      pickSettings({ base_url: 'https://api.example/', appid: 'op2', private_merchant: '9' }),
    )
    resetAppState()
    expect([getKey('base_url'), getKey('appid'), getKey('private_merchant')]).toEqual([
      'https://api.example',
      'op2',
      9,
    ])
  })
})
