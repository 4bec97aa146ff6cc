import { computed, ref, shallowRef, type Ref } from 'vue'
import type { ResultOf } from 'contract'
import { api } from '@/api/index.ts'
import type { LoadStatus } from '@/composables/usePagedList.ts'
import { router, type Query } from '@/platform/router.ts'
import { goBack } from '@/composables/goBack.ts'

export const NOTICE_PAGE_SIZE = 5
export const ARTICLE_PAGE = 'pages/index/article'

type NoticeEntry = NonNullable<ResultOf<'getMerchantArticleList'>['items']>[number]
/** A notice that has its article, the only kind shown. */
export type ShownNotice = NoticeEntry & { article: NonNullable<NoticeEntry['article']> }

export interface ArticleListPage {
  notices: Readonly<Ref<readonly ShownNotice[]>>
  status: Readonly<Ref<LoadStatus>>
  /** the last page failed: the line offers another try */
  failed: Readonly<Ref<boolean>>
  empty: Readonly<Ref<boolean>>
  load(query: Query): void
  more(): Promise<void>
  open(notice: ShownNotice): void
}

/** Leaves a page opened without what it needs: back, or home when it is the only page. */
export function leavePage(): void {
  goBack()
}

/** Starts a page for the merchant its query names, or leaves it when the query names none. */
export function forMerchant(query: Query, start: (merchantId: number) => void): void {
  const id = Number(query.merchant_id)
  if (!query.merchant_id || !Number.isInteger(id) || id <= 0) leavePage()
  else start(id)
}

/** The merchant's published notices, five at a time. */
export function useArticleListPage(): ArticleListPage {
  const entries = shallowRef<NoticeEntry[]>([])
  const status = ref<LoadStatus>('loadmore')
  const failed = ref(false)
  let merchantId = 0
  let page = 1

  const notices = computed(() => entries.value.filter((e): e is ShownNotice => !!e.article))
  const empty = computed(() => notices.value.length === 0 && status.value === 'nomore')

  async function more(): Promise<void> {
    if (status.value !== 'loadmore' || !merchantId) return
    status.value = 'loading'
    failed.value = false
    try {
      const { items } = await api.getMerchantArticleList({
        merchant_id: merchantId,
        page,
        limit: NOTICE_PAGE_SIZE,
      })
      if (!items) {
        status.value = 'nomore'
        return
      }
      entries.value = [...entries.value, ...items]
      if (items.length < NOTICE_PAGE_SIZE) status.value = 'nomore'
      else {
        page += 1
        status.value = 'loadmore'
      }
    } catch {
      // already shown by the request client; a tap on the line tries again
      failed.value = true
      status.value = 'loadmore'
    }
  }

  function load(query: Query): void {
    forMerchant(query, (id) => {
      merchantId = id
      void more()
    })
  }

  return {
    notices,
    status,
    failed,
    empty,
    load,
    more,
    open: (notice) => router.push(ARTICLE_PAGE, { id: notice.article_id }),
  }
}
