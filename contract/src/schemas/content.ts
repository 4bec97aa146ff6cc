/*
 * Schemas for reading articles, notices, licences and help; the paged lists share the page rules
 * of params.ts.
 */
import { z } from 'zod'
import { ArticleRecord, HelpEntry, LicenceRecord, MerchantNoticeEntry } from '../records/content.ts'
import { id, limit, page } from './params.ts'

export const getArticle = {
  params: z.object({ id }),
  result: z.looseObject({ item: ArticleRecord }),
}

/**
 * Without paging values this reads page 1 with 5 entries; a limit above 50 is refused, not
 * lowered.
 */
export const getMerchantArticleList = {
  params: z.object({ merchant_id: id, page, limit: limit(5) }),
  result: z.looseObject({ items: z.array(MerchantNoticeEntry).nullable() }),
}

export const getMerchantLicense = {
  params: z.object({ id }),
  result: LicenceRecord,
}

export const getHelpList = {
  params: z.object({ page, limit: limit(20) }),
  result: z.looseObject({ items: z.array(HelpEntry).nullable() }),
}
