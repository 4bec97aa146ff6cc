/*
 * Checks how the banner component asks for its first picture and that the shipped banner files
 * support it. The component test expects a WebP address derived from the picture's name for an own
 * banner and none for an upload. The directory test then makes sure such a derived address has a
 * file behind it.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { API } from '../support/backend.ts'
import { setRuntimeSettings } from '@/store/build.ts'
import Banner from '@/components/layout/Banner.vue'

vi.mock('@/common/libs/link.ts', () => ({ linkHandle: vi.fn() }))

beforeEach(() => setRuntimeSettings({ base_url: API, appid: 'demo' }))

/**
 * Resolved from this file's directory, so the working directory of the test run does not matter.
 */
const BANNERS = join(import.meta.dirname, '../../public/static/banner')

describe('the first banner picture', () => {
  it.each([
    [
      "one of the app's own banners: WebP first, the picture as it is for the others",
      '/static/banner/home-sale.png',
      `${API}/static/banner/home-sale.webp?size=750x260`,
    ],
    ['an uploaded picture: as it is', '/upload/2024/b.jpg', undefined],
  ])('%s', (_case, thumb, webp) => {
    const w = mount(Banner, {
      props: { data: { height: 260, list: [{ thumb }, { thumb: '/upload/2.png' }] } },
    })
    const first = w.find('picture img')
    // the largest thing of the first screen: asked for first, room kept before it arrives
    expect(first.attributes()).toMatchObject({
      src: `${API}${thumb}?size=750x260`,
      fetchpriority: 'high',
      width: '750',
      height: '260',
    })
    expect(first.attributes('loading')).not.toBe('lazy')
    // Without a source element the && stops at false, which is what an undefined webp is turned
    // into, so one assertion serves both cases.
    expect(w.find('picture source').exists() && w.find('picture source').attributes('srcset')).toBe(
      webp ?? false,
    )
    // the other slides load as they come near
    expect(w.findAll('picture')).toHaveLength(1)
  })

  it('every banner picture the app ships has its WebP copy (a missing one would show nothing)', () => {
    const files = readdirSync(BANNERS)
    const pictures = files.filter((f) => /\.(png|jpe?g)$/i.test(f))
    // Guards the check below, which an empty directory would pass.
    expect(pictures.length).toBeGreaterThan(0)
    const missing = pictures.filter((f) => !files.includes(f.replace(/\.(png|jpe?g)$/i, '.webp')))
    expect(missing).toEqual([])
  })
})
