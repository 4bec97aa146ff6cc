import { ref, type Ref } from 'vue'

/** "loadmore": more may come; "loading": a page is on its way; "nomore": the list has ended. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** One load of a page; stale once a reset started another. */
export type PageTicket = number

export interface PagedList {
  status: Readonly<Ref<LoadStatus>>
  /** the load in force failed: the list shows that, not an empty list, until the next load */
  failed: Readonly<Ref<boolean>>
  /**
   * Starts a load and returns its ticket, or null when none may start: a next page only in
   * "loadmore", a reset at any time (the load on its way, if any, is then out of date).
   */
  begin(reset?: boolean): PageTicket | null
  /** whether `ticket` is still the load in force */
  current(ticket: PageTicket): boolean
  /** The page of `ticket` brought `count` records: a short or empty page ends the list. */
  end(ticket: PageTicket, count: number): void
  /** The load of `ticket` failed (the request client has shown why): the next one may try again. */
  fail(ticket: PageTicket): void
}

/** The load states of a list that arrives `pageSize` records at a time. */
export function usePagedList(pageSize: number): PagedList {
  const status = ref<LoadStatus>('loadmore')
  const failed = ref(false)
  let latest: PageTicket = 0

  return {
    status,
    failed,
    begin(reset = false) {
      if (!reset && status.value !== 'loadmore') return null
      status.value = 'loading'
      failed.value = false
      return ++latest
    },
    current: (ticket) => ticket === latest,
    end(ticket, count) {
      if (ticket === latest) status.value = count < pageSize ? 'nomore' : 'loadmore'
    },
    fail(ticket) {
      if (ticket !== latest) return
      status.value = 'loadmore'
      failed.value = true
    },
  }
}
