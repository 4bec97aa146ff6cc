/*
 * Checks the load states of a paged list. begin hands out a ticket, or null when no page may
 * start, and end or fail closes the load with that ticket. A reset issues a newer ticket, after
 * which the older one has no effect.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from '@/composables/usePagedList.ts'

describe('paged list load states', () => {
  // A page at least as long as the page size of 3 may have a successor; a shorter one ends the
  // list.
  it.each([
    { count: 3, after: 'loadmore' },
    { count: 4, after: 'loadmore' },
    { count: 2, after: 'nomore' },
    { count: 0, after: 'nomore' },
  ])('a page of $count out of 3 leaves the list in $after', ({ count, after }) => {
    const list = usePagedList(3)
    const ticket = list.begin()!
    expect(list.status.value).toBe('loading')
    list.end(ticket, count)
    expect(list.status.value).toBe(after)
  })

  it('starts a next page only in loadmore; a reset starts in any state', () => {
    const list = usePagedList(3)
    const first = list.begin()!
    expect(list.begin()).toBeNull()
    list.end(first, 1)
    expect(list.begin()).toBeNull()
    const again = list.begin(true)
    expect(again).not.toBeNull()
    list.end(again!, 3)
    expect(list.status.value).toBe('loadmore')
  })

  it('a failure returns to loadmore, so the next load may try again', () => {
    const list = usePagedList(3)
    list.fail(list.begin()!)
    expect(list.status.value).toBe('loadmore')
    expect(list.begin()).not.toBeNull()
  })

  it('a reset wins over the next page on its way: the stale answer changes nothing', () => {
    const list = usePagedList(3)
    const next = list.begin()!
    const reset = list.begin(true)!
    expect(list.current(next)).toBe(false)
    expect(list.current(reset)).toBe(true)
    // Taken as current, the empty page would give nomore and the failure loadmore; the state has
    // to stay loading for the reset.
    list.end(next, 0)
    list.fail(next)
    expect(list.status.value).toBe('loading')
    list.end(reset, 1)
    expect(list.status.value).toBe('nomore')
  })
})
