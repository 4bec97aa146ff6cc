import { z } from 'zod'

export const ArticleRecord = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  author: z.string(),
  publish_at: z.number().int(),
  /** rich text (HTML) */
  content: z.string(),
  cover: z.string(),
  abstract: z.string(),
})
export type ArticleRecord = z.infer<typeof ArticleRecord>

/** One notice of a merchant, with the parts of its article that the list shows. */
export const MerchantNoticeEntry = z.looseObject({
  article_id: z.number().int(),
  title: z.string(),
  article: z
    .looseObject({
      cover: z.string(),
      abstract: z.string(),
      publish_at: z.number().int(),
    })
    .optional(),
})
export type MerchantNoticeEntry = z.infer<typeof MerchantNoticeEntry>

/** Food safety levels of a licence record. */
export const FoodSafetyLevel = { excellent: 1, good: 2, fair: 3, notCatering: 4 } as const

export const LicenceRecord = z.looseObject({
  /** 1 A, 2 B, 3 C, 4 not catering; absent when the merchant has none on file */
  food_safety_level: z.number().int().min(1).max(4).optional(),
  /** picture path; empty when none */
  food_service_license: z.string(),
  business_license: z.string(),
})
export type LicenceRecord = z.infer<typeof LicenceRecord>

/** An entry of the help centre list. */
export const HelpEntry = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  abstract: z.string().optional(),
})
export type HelpEntry = z.infer<typeof HelpEntry>
