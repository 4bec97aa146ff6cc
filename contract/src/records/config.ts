import { z } from 'zod'

/** A navigation target; stored as its JSON text in layouts and menus. */
export const LinkRecord = z.looseObject({
  type: z.string(),
  title: z.string().optional(),
  path: z.string(),
})
export type LinkRecord = z.infer<typeof LinkRecord>

/** Operator settings of the base configuration. */
export const ModRecord = z.looseObject({
  name: z.string(),
  logo: z.string(),
  aMap_key: z.string().optional(),
  recommended_search_keywords: z.array(z.string()).optional(),
  /** a Link, as a record or as its JSON text */
  feedback: z.union([LinkRecord, z.string()]).optional(),
  complaints_hotline: z.string().optional(),
  user_protocol: z.number().int().optional(),
  privacy: z.number().int().optional(),
  merchant_protocol: z.number().int().optional(),
  merchant_introduce: z.number().int().optional(),
  delivery_introduce: z.number().int().optional(),
  /** hosts the web view page may frame ("example.com", "*.example.com"); others open outside */
  webview_hosts: z.array(z.string()).optional(),
})
export type ModRecord = z.infer<typeof ModRecord>

/** Colours and pictures every screen uses; the app completes missing entries with defaults. */
export const ThemeRecord = z.looseObject({
  navBackground: z.string().optional(),
  background: z.string().optional(),
  subColor: z.string().optional(),
  darkColor: z.string().optional(),
  lightColor: z.string().optional(),
  color: z.string().optional(),
  borderColor: z.string().optional(),
  settle: z.string().optional(),
  settleActive: z.string().optional(),
  addressEmpty: z.string().optional(),
  orderEmpty: z.string().optional(),
  cartEmpty: z.string().optional(),
  articleEmpty: z.string().optional(),
  activityImage: z.string().optional(),
  markMerchant: z.string().optional(),
  markDeliverer: z.string().optional(),
  markUser: z.string().optional(),
})
export type ThemeRecord = z.infer<typeof ThemeRecord>

/** The completed theme: every entry present. */
export type Theme = { [K in keyof ThemeRecord]-?: string } & Record<string, unknown>

export const DeliveryLabels = z.looseObject({
  platform_title: z.string().optional(),
  platform_color: z.string().optional(),
  platform_bg_color: z.string().optional(),
  team_title: z.string().optional(),
  team_color: z.string().optional(),
  team_bg_color: z.string().optional(),
})
export type DeliveryLabels = z.infer<typeof DeliveryLabels>

/** The base configuration the backend sends at launch. */
export const ConfigRecord = z.looseObject({
  mod: ModRecord,
  layout: ThemeRecord.optional(),
  /** 1: service areas are in use */
  is_agent: z.number().int().optional(),
  /** sent back as X-Fuzzy */
  is_fuzzy: z.number().int().optional(),
  delivery: DeliveryLabels.optional(),
})
export type ConfigRecord = z.infer<typeof ConfigRecord>
