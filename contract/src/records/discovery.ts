import { z } from 'zod'

/** A configurable page as the backend sends it: settings and components as JSON text. */
export const PageLayoutRecord = z.looseObject({
  /** page settings, JSON text */
  layout: z.string(),
  /** component list, JSON text */
  component: z.string(),
  /** 1 home, 2 mine, 3 merchant home, 4 custom; sent by getPages */
  types: z.number().int().optional(),
})
export type PageLayoutRecord = z.infer<typeof PageLayoutRecord>

/** Layout kinds (`types` of a page layout). */
export const LayoutKind = { home: 1, mine: 2, merchantHome: 3, custom: 4 } as const
export type LayoutKind = (typeof LayoutKind)[keyof typeof LayoutKind]

export const BannerEntry = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  thumb: z.string(),
  /** a Link as JSON text; empty when the banner leads nowhere */
  url: z.string(),
})
export type BannerEntry = z.infer<typeof BannerEntry>

export const NavigatorEntry = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  thumb: z.string(),
  /** a Link as JSON text */
  url: z.string(),
})
export type NavigatorEntry = z.infer<typeof NavigatorEntry>

/** The merchant list cursor: sent back unchanged with the next page, 0, 0, 0 for the first. */
export const MerchantCursor = z.looseObject({
  distance: z.number(),
  skip: z.number().int(),
  open_status: z.number().int(),
})
export type MerchantCursor = z.infer<typeof MerchantCursor>

export const ReleaseRecord = z.looseObject({
  version: z.string(),
  desc: z.string(),
  /** 1 forced, 2 the member may decline */
  forcibly: z.number().int(),
  android_url: z.string(),
  ios_url: z.string(),
})
export type ReleaseRecord = z.infer<typeof ReleaseRecord>

/** Public health figures of the card component, shown as sent. */
export const NCoVFigures = z.looseObject({
  currentConfirmedIncr: z.union([z.number(), z.string()]),
  currentConfirmedCount: z.union([z.number(), z.string()]),
  seriousCount: z.union([z.number(), z.string()]),
  suspectedIncr: z.union([z.number(), z.string()]),
  /** time of the figures, milliseconds since the epoch */
  modifyTime: z.number(),
})
export type NCoVFigures = z.infer<typeof NCoVFigures>

export const NCoVNews = z.looseObject({
  title: z.string(),
  infoSource: z.string(),
  pubDateStr: z.string(),
  sourceUrl: z.string().optional(),
})
export type NCoVNews = z.infer<typeof NCoVNews>

/** A service area. */
export const AreaRecord = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  thumb: z.string(),
})
export type AreaRecord = z.infer<typeof AreaRecord>
