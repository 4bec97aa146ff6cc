/*
 * Mounts a real map through createMap and checks that a marker label holding markup comes out as
 * literal text; the shared view is destroyed and the page emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMap, type MapView } from '@/platform/map.ts'

let view: MapView | undefined
afterEach(() => {
  view?.destroy()
  document.body.innerHTML = ''
})

describe('map markers', () => {
  it('show their label as plain text, never as markup', async () => {
    const el = document.createElement('div')
    el.style.width = '300px'
    el.style.height = '300px'
    document.body.appendChild(el)
    view = await createMap(el, {
      center: { latitude: 30.27, longitude: 120.15 },
      zoom: 15,
      tileUrl: 'data:,',
    })
    const label = '<img src="x" onerror="alert(1)">骑手'
    view.addMarker({ latitude: 30.27, longitude: 120.15 }, { label })
    const tip = el.querySelector('.leaflet-tooltip')
    // The tags have to survive as characters: had the label been parsed as HTML, the text would be
    // just 骑手.
    expect(tip?.textContent).toBe(label)
    expect(el.querySelector('.leaflet-tooltip img')).toBeNull()
  })
})
