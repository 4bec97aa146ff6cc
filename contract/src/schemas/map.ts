import { z } from 'zod'
import { AMapGeoCodeResult, AMapPoiResult } from '../records/map.ts'

/** The app sends its own map key; the server answers with the key of its settings. */
const key = z.string().max(100, '过长').optional()

export const getAMapGeoCode = {
  params: z.object({
    key,
    /** "lng,lat" */
    location: z
      .string()
      .trim()
      .regex(/^-?\d{1,3}(\.\d+)?,-?\d{1,2}(\.\d+)?$/, '应为“经度,纬度”'),
    extensions: z.enum(['base', 'all'], { error: '应为 base 或 all' }).default('all'),
  }),
  result: AMapGeoCodeResult,
}

export const getAMapPOI = {
  params: z.object({
    key,
    keywords: z.string().trim().min(1, '请输入搜索内容').max(80, '搜索内容过长'),
    city: z.string().trim().max(40, '过长').optional(),
  }),
  result: AMapPoiResult,
}
