/*
 * Checks merchantPage, which cuts a merchant list into pages behind a cursor of distance, skip and
 * open_status. A property test walks random lists to their end through allPages and compares the
 * joined pages with the list sorted by compareListed. The fixed examples then pin the cursor where
 * it is easiest to get wrong: at the end of a list, inside a run of equal distances, and at the
 * change from open to resting merchants.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { MerchantCursor } from 'contract'
import { compareListed, merchantPage, START, type Listed } from '../src/domain/merchantList.ts'

/** Every page from the start, as the app asks for them, until items is null. */
function allPages(merchants: Listed[], limit: number) {
  const pages: Listed[][] = []
  let cursor: MerchantCursor = START
  // With at least one merchant on each page, n merchants take at most n calls plus the one that
  // answers null. The loop allows n + 2, so a cursor that stands still ends in the throw below
  // instead of hanging the test.
  for (let guard = 0; guard <= merchants.length + 1; guard++) {
    const page = merchantPage(merchants, cursor, limit)
    if (!page.items) return { pages, last: page.cursor, lastAsked: cursor }
    pages.push(page.items)
    // The cursor travels through a query string and back.
    cursor = JSON.parse(JSON.stringify(page.cursor))
  }
  throw new Error('the list did not end')
}

const shop = (id: number, distance: number, open_status = 2): Listed => ({
  id,
  distance,
  open_status,
})

describe('merchantPage', () => {
  it('sends every merchant once, open ones first, nearest first, whatever the ties and page size', () => {
    const merchants = fc.uniqueArray(
      fc.record({
        id: fc.integer({ min: 1, max: 500 }),
        // few distinct distances, so runs of equal distance cross page boundaries
        distance: fc.integer({ min: 0, max: 4 }).map((d) => d * 100),
        open_status: fc.constantFrom(1, 2),
      }),
      { selector: (m) => m.id, maxLength: 60 },
    )
    fc.assert(
      fc.property(merchants, fc.integer({ min: 1, max: 25 }), (list, limit) => {
        const { pages } = allPages(list, limit)
        // sort works in place, so it gets a copy and the generated list stays as it was.
        expect(pages.flat()).toEqual([...list].sort(compareListed))
        expect(pages.every((p, i) => p.length === limit || i === pages.length - 1)).toBe(true)
      }),
    )
  })

  it('ends exactly after 20 merchants: a full page, then null items with the cursor kept', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => shop(i + 1, 50 * i))
    const first = merchantPage(twenty, START, 20)
    expect(first.items).toHaveLength(20)
    // The last merchant lies at 50 * 19 = 950 and is alone at that distance, hence skip 1.
    expect(first.cursor).toEqual({ distance: 950, skip: 1, open_status: 2 })
    expect(merchantPage(twenty, first.cursor, 20)).toEqual({ items: null, cursor: first.cursor })
  })

  it('counts in skip the merchants already sent at the cursor distance', () => {
    const court = [shop(7, 300), shop(3, 300), shop(5, 300), shop(1, 100)]
    const first = merchantPage(court, START, 2)
    expect(first.items?.map((m) => m.id)).toEqual([1, 3])
    // The order is 1 at 100, then 3, 5 and 7 by id at 300. The page stops after 3, so one merchant
    // at 300 has been sent and the next page starts at 5.
    expect(first.cursor).toEqual({ distance: 300, skip: 1, open_status: 2 })
    expect(merchantPage(court, first.cursor, 2).items?.map((m) => m.id)).toEqual([5, 7])
  })

  it('moves on to resting merchants after the last open one', () => {
    const list = [shop(1, 900, 2), shop(2, 100, 1), shop(3, 50, 1)]
    const first = merchantPage(list, START, 1)
    expect(first.items?.map((m) => m.id)).toEqual([1])
    const second = merchantPage(list, first.cursor, 5)
    expect(second.items?.map((m) => m.id)).toEqual([3, 2])
    // Merchant 1 came first at 900 because being open outranks being near. The cursor now
    // describes merchant 2, the last one sent, with the resting status 1.
    expect(second.cursor).toEqual({ distance: 100, skip: 1, open_status: 1 })
  })
})
